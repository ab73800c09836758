import './module_list.css';
import './picture_screens.css';
import type { ReactNode } from 'react';
import type { JsonObject } from '../format/json_text';
import { PageTitleBar } from '../ui/overlay_page';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useBackendList } from './backend_list';
import { BackendListBody } from './backend_list_body';

interface BackendListPageProps {
  readonly title: string;
  readonly onClose: () => void;
  /** The backend's list: where it is asked for and the field of the answer that holds it. */
  readonly path: string;
  readonly field: string;
  readonly emptyText: string;
  readonly listClassName: string;
  readonly itemClassName?: string;
  /** One item's content inside its list entry; items are shown in the backend's order. */
  readonly item: (item: JsonObject) => ReactNode;
  /** Shown over the page, e.g. an item opened from it. */
  readonly children?: ReactNode;
}

/** A module page showing one list of the backend, pulled to refresh. */
export function BackendListPage({
  title,
  onClose,
  path,
  field,
  emptyText,
  listClassName,
  itemClassName,
  item,
  children,
}: BackendListPageProps) {
  const { loading, errorText, failure, items, load } = useBackendList(path, field);
  return (
    <div className="module-screen">
      <PageTitleBar title={title} onBack={onClose} />
      <PullToRefresh onRefresh={load}>
        <BackendListBody
          loading={loading}
          errorText={errorText}
          failure={failure}
          empty={items.length === 0}
          emptyText={emptyText}
          list={() => (
            <ul className={listClassName}>
              {items.map((entry, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: items are shown in the backend's order, ids optional
                <li key={index} className={itemClassName}>
                  {item(entry)}
                </li>
              ))}
            </ul>
          )}
        />
      </PullToRefresh>
      {children}
    </div>
  );
}
