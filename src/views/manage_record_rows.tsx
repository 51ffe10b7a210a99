import { memo, type CSSProperties } from 'react';
import type { Dataset } from '../base/repository/dataset';
import './manage_records.css';

/**
 * The name of the record under `id` in `dataset`; null when the row's record refers to none.
 * A reference the dataset lacks (deleted since, or never read) shows the id itself.
 */
export function lookedUpName(dataset: Dataset | undefined, id: string | null): string | null {
  if (id === null) return null;
  return dataset?.recordsMap.get(id)?.getName() ?? id;
}

// One style rule per icon, made on its first use: the glyph travels as a long data address,
// and parsing it once beats parsing it again for every row that is built.
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

function iconClass(icon: string): string {
  let name = iconClasses.get(icon);
  if (name !== undefined) return name;
  name = `row-icon-${iconClasses.size}`;
  if (iconSheet === null) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    iconSheet = element.sheet!;
  }
  const mask = `url("${icon}") center / contain no-repeat`;
  iconSheet.insertRule(`.${name} { -webkit-mask: ${mask}; mask: ${mask}; }`);
  iconClasses.set(icon, name);
  return name;
}

/**
 * An icon of the icon set (a filled glyph) drawn as a mask in `color`. The rows of a long list
 * are built while the user types or scrolls; a masked box costs a fraction of an icon element
 * with its own shadow tree. A row that takes another record mostly keeps its icon, and then
 * the icon is left as it is.
 */
export const RowIcon = memo(function RowIcon({ icon, color, size }: { icon: string; color?: string; size?: number }) {
  // The usual icon (24, the text colour) is all style sheet; only a different one has inline style.
  const style: CSSProperties | undefined =
    color === undefined && size === undefined ? undefined : { width: size, height: size, backgroundColor: color };
  return <span className={`row-icon ${iconClass(icon)}`} style={style} aria-hidden="true" />;
});
