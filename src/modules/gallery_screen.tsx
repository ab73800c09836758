/*
 * Configures `BackendListPage` with the gallery's path, list field and texts, and supplies the
 * function that draws one photo. Each photo's inline data and URL are both passed on to
 * `BackendImage`.
 */
import { textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { BackendImage } from './backend_image';
import { BackendListPage } from './backend_list_page';

/** The business's photos in a grid of two columns. */
export function GalleryScreen({ onClose }: { onClose: () => void }) {
  const t = useBilingual();
  return (
    <BackendListPage
      title={t('Picha za Biashara', 'Gallery')}
      onClose={onClose}
      path="/api/gallery"
      field="gallery"
      emptyText={t('Hakuna picha kwa sasa.', 'No photos yet.')}
      listClassName="gallery-grid"
      itemClassName="gallery-cell"
      item={(photo) => {
        // One value serves as both alternative text and caption; when it is empty, the caption
        // paragraph is left out.
        const title = textOrEmpty(photo.title);
        return (
          <>
            <BackendImage
              className="gallery-cell__picture"
              imageData={textOrEmpty(photo.imageData)}
              imageUrl={textOrEmpty(photo.imageUrl)}
              alt={title}
            />
            {title !== '' && <p className="gallery-cell__title">{title}</p>}
          </>
        );
      }}
    />
  );
}
