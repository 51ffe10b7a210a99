/*
 * Holds the settings of one intro slide and turns a pair of colours and alignments into a CSS
 * background value. The constructor of `Slide` fills each missing option with a default and
 * freezes the result, so code that reads a slide needs no fallbacks of its own.
 * `linearGradientCss` does not take a slide: a caller passes in the colours and alignments, which
 * it looks up in `POSITION`.
 */
import type { CSSProperties, ReactNode } from 'react';

/** Where a gradient begins or ends, by the edges of its box. */
export type GradientAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface EdgeMargins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface SlideOptions {
  centerWidget?: ReactNode;
  onCenterItemPress?: (() => void) | null;
  styleDescription?: CSSProperties;
  marginDescription?: EdgeMargins | null;
  colorBegin?: string;
  colorEnd?: string;
  directionColorBegin?: GradientAlignment;
  directionColorEnd?: GradientAlignment;
  title?: string | null;
  maxLineTitle?: number;
  styleTitle?: CSSProperties;
  backgroundOpacity?: number;
  backgroundOpacityColor?: string;
  // Accepted and not used by the slider.
  backgroundBlendMode?: unknown;
  backgroundColor?: unknown;
  backgroundImage?: unknown;
  backgroundImageFit?: unknown;
  description?: unknown;
  foregroundImageFit?: unknown;
  heightImage?: unknown;
  marginTitle?: unknown;
  maxLineTextDescription?: unknown;
  pathImage?: unknown;
  widgetDescription?: unknown;
  widgetTitle?: unknown;
}

/**
 * Frozen because one object is shared by every slide made without its own margins.
 */
const DEFAULT_DESCRIPTION_MARGIN: EdgeMargins = Object.freeze({ left: 20, right: 20, top: 50, bottom: 50 });

/** One page of the intro slider; fixed once made. */
export class Slide {
  readonly centerWidget: ReactNode;
  readonly onCenterItemPress: (() => void) | null;
  readonly styleDescription: CSSProperties;
  readonly marginDescription: EdgeMargins;
  readonly colorBegin: string;
  readonly colorEnd: string;
  readonly directionColorBegin: GradientAlignment;
  readonly directionColorEnd: GradientAlignment;
  readonly title: string | null;
  readonly maxLineTitle: number;
  readonly styleTitle: CSSProperties;
  readonly backgroundOpacity: number;
  readonly backgroundOpacityColor: string;

  /**
   * `??` falls back on null and undefined only, so an opacity of 0 or an empty title is kept.
   */
  constructor(o: SlideOptions = {}) {
    this.centerWidget = o.centerWidget ?? null;
    this.onCenterItemPress = o.onCenterItemPress ?? null;
    this.styleDescription = o.styleDescription ?? {};
    this.marginDescription = o.marginDescription ?? DEFAULT_DESCRIPTION_MARGIN;
    this.colorBegin = o.colorBegin ?? '#FFFFFF';
    this.colorEnd = o.colorEnd ?? '#FFFFFF';
    this.directionColorBegin = o.directionColorBegin ?? 'topLeft';
    this.directionColorEnd = o.directionColorEnd ?? 'bottomRight';
    this.title = o.title ?? null;
    this.maxLineTitle = o.maxLineTitle ?? 1;
    this.styleTitle = o.styleTitle ?? {};
    this.backgroundOpacity = o.backgroundOpacity ?? 0.5;
    this.backgroundOpacityColor = o.backgroundOpacityColor ?? '#000000';
    // The freeze is shallow: fields can't be reassigned, but a style object passed in is still the
    // caller's own.
    Object.freeze(this);
  }
}

/**
 * Pairs are x, y: x runs from -1 at the left to 1 at the right, y from -1 at the top to 1 at the
 * bottom.
 */
const POSITION: Record<GradientAlignment, [number, number]> = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  center: [0, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
};

/** The CSS of a linear gradient from `begin` at one alignment to `end` at another. */
export function linearGradientCss(colorBegin: string, begin: GradientAlignment, colorEnd: string, end: GradientAlignment): string {
  const [bx, by] = POSITION[begin];
  const [ex, ey] = POSITION[end];
  // Only the direction counts, not the distance: topLeft to centerRight differs by (2, 1), becomes
  // (1, 1) and gives "to bottom right".
  const dx = Math.sign(ex - bx);
  const dy = Math.sign(ey - by);
  // Equal alignments give no direction, so the result is a plain colour and not a gradient image.
  if (dx === 0 && dy === 0) return colorBegin;
  // An axis without movement yields an empty string, which the filter drops: topCenter to
  // bottomCenter gives just "bottom".
  const side = [dy < 0 ? 'top' : dy > 0 ? 'bottom' : '', dx < 0 ? 'left' : dx > 0 ? 'right' : ''].filter(Boolean).join(' ');
  return `linear-gradient(to ${side}, ${colorBegin}, ${colorEnd})`;
}
