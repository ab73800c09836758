import './module_list.css';
import './picture_screens.css';
import type { ReactNode } from 'react';
import { textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { PageTitleBar } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { IonSpinner } from '../ui/toolkit';
import { BackendImage } from './backend_image';
import { useBackendList } from './backend_list';

/** The business's photos in a grid of two columns. */
export function GalleryScreen({ onClose }: { onClose: () => void }) {
  const t = useBilingual();
  const { loading, errorText, items, load } = useBackendList('/api/gallery', 'gallery');

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  } else if (errorText !== '') {
    body = (
      <p className="module-screen__error" role="alert">
        {errorText}
      </p>
    );
  } else if (items.length === 0) {
    body = <p className="module-screen__empty">{t('Hakuna picha kwa sasa.', 'No photos yet.')}</p>;
  } else {
    body = (
      <ul className="gallery-grid">
        {items.map((photo, index) => {
          const title = textOrEmpty(photo.title);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: photos are shown in the backend's order, ids optional
            <li key={index} className="gallery-cell">
              <BackendImage
                className="gallery-cell__picture"
                imageData={textOrEmpty(photo.imageData)}
                imageUrl={textOrEmpty(photo.imageUrl)}
                alt={title}
              />
              {title !== '' && <p className="gallery-cell__title">{title}</p>}
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div className="module-screen">
      <PageTitleBar title={t('Picha za Biashara', 'Gallery')} onBack={onClose} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </div>
  );
}
