// The look of a wheel: its rows drawn on a turning drum, seen in perspective.

export const WHEEL_ROW_HEIGHT = 32;
/** The middle row is drawn this much larger. */
const WHEEL_MAGNIFICATION = 2.35 / 2.1;
/**
 * Rows packed onto the drum's face: 1.25 times as many as would fit side by side. Every wheel,
 * the year wheel too, uses it, so the rows of neighbouring wheels line up.
 */
const WHEEL_SQUEEZE = 1.25;
// The drum's diameter against the wheel's height, and the rows on either side of the middle that are drawn.
const DIAMETER_RATIO = 1.07;
/** The distance from which the drum is seen. */
const PERSPECTIVE_PX = 520;
const VISUAL_ROWS = 12;
/** The furthest a row is turned on the wheel: at 50° it still shows at more than half its height. */
const MAX_ROW_ANGLE = (50 * Math.PI) / 180;

/**
 * Turns the labels of the wheel `node` to where its scroll position puts them on the drum.
 * `offAxisFraction` moves the eye sideways: negative to the left, positive to the right.
 *
 * The rows lie on a drum as high as the wheel times its diameter ratio; the squeeze packs
 * more rows onto its face. Rows past its top and bottom are not drawn.
 *
 * Each label carries its own perspective, seen from the middle of the wheel (moved sideways
 * by the off-axis fraction), rather than sharing one 3D scene under the scrolling wheel:
 * WebKit does not draw rows in a 3D scene inside a masked scroller, and places a scroller's
 * perspective on its content rather than on its visible box.
 */
export function drawDrum(node: HTMLElement, offAxisFraction: number): void {
  const centre = node.scrollTop / WHEEL_ROW_HEIGHT;
  const radius = (node.clientHeight * DIAMETER_RATIO) / 2;
  const eyeX = offAxisFraction * node.clientWidth;
  // Not laid out yet (or never, under jsdom): the rows stay flat.
  if (radius <= 0) return;
  const step = WHEEL_ROW_HEIGHT / (WHEEL_SQUEEZE * radius);
  const first = Math.max(0, Math.floor(centre) - VISUAL_ROWS);
  // The labels move, not the rows: the rows' boxes are the snap positions and must stay put.
  const children = node.querySelectorAll<HTMLElement>('.wheel-row-label');
  for (let i = first; i < Math.min(children.length, first + 2 * VISUAL_ROWS + 1); i++) {
    const offset = i - centre;
    const angle = offset * step;
    const style = children[i].style;
    // Rows turned further than this would be squashed into unreadable slivers: the wheel
    // shows its receding rows only while they stay legible, fading as they turn away.
    if (Math.abs(angle) > MAX_ROW_ANGLE) {
      style.visibility = 'hidden';
      continue;
    }
    style.opacity = (0.4 + 0.6 * Math.cos(angle)).toFixed(3);
    const dy = radius * Math.sin(angle) - offset * WHEEL_ROW_HEIGHT;
    const dz = radius * (Math.cos(angle) - 1);
    const scale = 1 + (WHEEL_MAGNIFICATION - 1) * Math.max(0, 1 - Math.abs(offset));
    style.visibility = '';
    // The eye, from the label's centre: at the wheel's middle, this label's offset rows above it.
    const eyeY = -offset * WHEEL_ROW_HEIGHT;
    const eye = `${eyeX.toFixed(2)}px, ${eyeY.toFixed(2)}px`;
    const unEye = `${(-eyeX).toFixed(2)}px, ${(-eyeY).toFixed(2)}px`;
    style.transform =
      `translate(${eye}) perspective(${PERSPECTIVE_PX}px) translate(${unEye}) ` +
      `translateY(${dy.toFixed(2)}px) translateZ(${dz.toFixed(2)}px) rotateX(${(-angle).toFixed(4)}rad) scale(${scale.toFixed(3)})`;
  }
}
