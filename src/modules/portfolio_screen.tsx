import './module_list.css';
import './picture_screens.css';
import { useState } from 'react';
import { type JsonObject, textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { OverlayPage, PageTitleBar } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { BackendImage } from './backend_image';
import { useBackendList } from './backend_list';
import { BackendListBody } from './backend_list_body';
import { PortfolioDetailScreen } from './portfolio_detail_screen';

/** Completed projects, one card each; a card opens the project. */
export function PortfolioScreen({ onClose }: { onClose: () => void }) {
  const t = useBilingual();
  const { loading, errorText, failure, items, load } = useBackendList('/api/commerce', 'portfolio');
  const [opened, setOpened] = useState<JsonObject | null>(null);

  const body = (
    <BackendListBody
      loading={loading}
      errorText={errorText}
      failure={failure}
      empty={items.length === 0}
      emptyText={t('Hakuna miradi kwa sasa.', 'No projects yet.')}
      list={() => (
        <ul className="portfolio-list">
          {items.map((project, index) => {
            const location = textOrEmpty(project.location);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: projects are shown in the backend's order, ids optional
              <li key={index}>
                <button type="button" className="portfolio-card" onClick={() => setOpened(project)}>
                  <BackendImage
                    className="portfolio-card__cover"
                    imageData={textOrEmpty(project.imageData)}
                    imageUrl={textOrEmpty(project.imageUrl)}
                  />
                  <span className="portfolio-card__title">{textOrEmpty(project.title)}</span>
                  {location !== '' && <span className="portfolio-card__location">{location}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    />
  );

  return (
    <div className="module-screen">
      <PageTitleBar title={t('Miradi Iliyokamilika', 'Portfolio')} onBack={onClose} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
      {opened && (
        <OverlayPage onClose={() => setOpened(null)}>
          <PortfolioDetailScreen project={opened} onClose={() => setOpened(null)} />
        </OverlayPage>
      )}
    </div>
  );
}
