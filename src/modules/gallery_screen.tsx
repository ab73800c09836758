/*
 * Fetches the gallery list, passes its loading and failure state to the shared list body, and
 * draws one cell per photo. The load function from the same hook also serves pull to refresh.
 */
import './module_list.css';
import './picture_screens.css';
import { textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { PageTitleBar } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { BackendImage } from './backend_image';
import { useBackendList } from './backend_list';
import { BackendListBody } from './backend_list_body';

/** The business's photos in a grid of two columns. */
export function GalleryScreen({ onClose }: { onClose: () => void }) {
  const t = useBilingual();
  const { loading, errorText, failure, items, load } = useBackendList('/api/gallery', 'gallery');

  // The grid is passed as a function, so its cells are built only if the list body calls it.
  const body = (
    <BackendListBody
      loading={loading}
      errorText={errorText}
      failure={failure}
      empty={items.length === 0}
      emptyText={t('Hakuna picha kwa sasa.', 'No photos yet.')}
      list={() => (
        <ul className="gallery-grid">
          {items.map((photo, index) => {
            // The title doubles as the picture's alternative text. When it is empty, the alt is
            // empty too and the caption is left out.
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
      )}
    />
  );

  // The refresh wrapper surrounds the whole body, not just the grid, so it is also there when the
  // list is empty or has failed.
  return (
    <div className="module-screen">
      <PageTitleBar title={t('Picha za Biashara', 'Gallery')} onBack={onClose} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </div>
  );
}
