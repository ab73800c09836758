/*
 * Lays out one project from the record passed in, without requesting the project again. The texts
 * are read up front, and the optional ones leave out their paragraph when empty, so no blank lines
 * appear. The cover comes from the project's own image fields, while the grid comes from its
 * separate list of images, whose entries use the same two field names.
 */
import './module_list.css';
import './picture_screens.css';
import { isJsonObject, type JsonObject, textOrEmpty } from '../format/json_text';
import { PageTitleBar } from '../ui/overlay_page';
import { BackendImage } from './backend_image';

/**
 * A value that is not an array counts as no photos, and entries failing the object check are
 * dropped: three entries with one bad one give two cells, in their original order.
 */
function projectImages(project: JsonObject): JsonObject[] {
  const images = project.images;
  return Array.isArray(images) ? images.filter(isJsonObject) : [];
}

/** One completed project: cover, texts and its photos; shows the record it was given. */
export function PortfolioDetailScreen({ project, onClose }: { project: JsonObject; onClose: () => void }) {
  // Used twice, in the title bar and as the heading under the cover; unlike the three texts below,
  // it is drawn even when empty.
  const title = textOrEmpty(project.title);
  const client = textOrEmpty(project.client);
  const location = textOrEmpty(project.location);
  const description = textOrEmpty(project.description);
  const images = projectImages(project);
  return (
    <div className="module-screen">
      <PageTitleBar title={title} onBack={onClose} />
      <div className="portfolio-detail">
        <BackendImage
          className="portfolio-detail__cover"
          imageData={textOrEmpty(project.imageData)}
          imageUrl={textOrEmpty(project.imageUrl)}
        />
        <h2 className="portfolio-detail__title">{title}</h2>
        {client !== '' && <p className="portfolio-detail__meta">{client}</p>}
        {location !== '' && <p className="portfolio-detail__meta">{location}</p>}
        {description !== '' && <p className="portfolio-detail__description">{description}</p>}
        {images.length > 0 && (
          <ul className="portfolio-detail__grid">
            {images.map((image, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the photos of one project, in its order
              <li key={index} className="portfolio-detail__cell">
                <BackendImage
                  className="portfolio-detail__picture"
                  imageData={textOrEmpty(image.imageData)}
                  imageUrl={textOrEmpty(image.imageUrl)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
