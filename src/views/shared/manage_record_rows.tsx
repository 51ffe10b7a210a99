import type { Dataset } from '../../base/repository/dataset';
import './manage_records.css';

/**
 * The name of the record under `id` in `dataset`; null when the row's record refers to none.
 * A reference the dataset lacks (deleted since, or never read) shows the id itself.
 */
export function lookedUpName(dataset: Dataset | undefined, id: string | null): string | null {
  if (id === null) return null;
  return dataset?.recordsMap.get(id)?.getName() ?? id;
}

