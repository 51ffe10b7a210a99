import { memo, type CSSProperties } from 'react';
import './masked_icon.css';

// One style rule per icon, made on its first use: the glyph travels as a long data address,
// and parsing it once beats parsing it again for every row that is built.
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

// What the icon set's own icon element gives its glyphs: lines stroked in the glyph's colour,
// outline glyphs unfilled. Written into the glyph, the mask draws outline glyphs as well.
const GLYPH_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function maskable(icon: string): string {
  const start = icon.indexOf('<svg');
  const end = start < 0 ? -1 : icon.indexOf('>', start);
  return end < 0 ? icon : `${icon.slice(0, end + 1)}${GLYPH_STYLE}${icon.slice(end + 1)}`;
}

function iconClass(icon: string): string {
  let name = iconClasses.get(icon);
  if (name !== undefined) return name;
  name = `masked-icon-${iconClasses.size}`;
  if (iconSheet === null) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    iconSheet = element.sheet!;
  }
  const mask = `url("${maskable(icon)}") center / contain no-repeat`;
  iconSheet.insertRule(`.${name} { -webkit-mask: ${mask}; mask: ${mask}; }`);
  iconClasses.set(icon, name);
  return name;
}

/**
 * An icon of the icon set drawn as a mask in `color`. A page's bars, a list's search field and
 * the rows of a long list draw their icons so: a masked box costs a fraction of an icon element,
 * which builds a shadow tree and loads its glyph apart, and every page that opens builds the
 * bars' icons anew. A row that takes another record mostly keeps its icon, and then the icon
 * is left as it is.
 */
export const MaskedIcon = memo(function MaskedIcon({ icon, color, size }: { icon: string; color?: string; size?: number }) {
  // The usual icon (24, the text colour) is all style sheet; only a different one has inline style.
  const style: CSSProperties | undefined =
    color === undefined && size === undefined ? undefined : { width: size, height: size, backgroundColor: color };
  return <span className={`masked-icon ${iconClass(icon)}`} style={style} aria-hidden="true" />;
});
