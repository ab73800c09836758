/*
 * Hands a backend path, a field name and a card renderer to the shared list page, then keeps track
 * of which project is open. Tapping a card stores its record, which makes the detail overlay
 * appear as a child of the list page; both ways of closing the overlay set the record back to
 * null. The list page stays rendered underneath meanwhile.
 */
import { useState } from 'react';
import { type JsonObject, textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { OverlayPage } from '../ui/overlay_page';
import { BackendImage } from './backend_image';
import { BackendListPage } from './backend_list_page';
import { PortfolioDetailScreen } from './portfolio_detail_screen';

/** Completed projects, one card each; a card opens the project. */
export function PortfolioScreen({ onClose }: { onClose: () => void }) {
  const t = useBilingual();
  // Holds the record itself, not its position, so the open detail does not depend on the order of
  // the list.
  const [opened, setOpened] = useState<JsonObject | null>(null);
  return (
    <BackendListPage
      title={t('Miradi Iliyokamilika', 'Portfolio')}
      onClose={onClose}
      path="/api/commerce"
      field="portfolio"
      emptyText={t('Hakuna miradi kwa sasa.', 'No projects yet.')}
      listClassName="portfolio-list"
      item={(project) => {
        // Read once because it decides whether the line is drawn as well as what it says.
        const location = textOrEmpty(project.location);
        return (
          <button type="button" className="portfolio-card" onClick={() => setOpened(project)}>
            <BackendImage
              className="portfolio-card__cover"
              imageData={textOrEmpty(project.imageData)}
              imageUrl={textOrEmpty(project.imageUrl)}
            />
            <span className="portfolio-card__title">{textOrEmpty(project.title)}</span>
            {location !== '' && <span className="portfolio-card__location">{location}</span>}
          </button>
        );
      }}
    >
      {opened && (
        <OverlayPage onClose={() => setOpened(null)}>
          <PortfolioDetailScreen project={opened} onClose={() => setOpened(null)} />
        </OverlayPage>
      )}
    </BackendListPage>
  );
}
