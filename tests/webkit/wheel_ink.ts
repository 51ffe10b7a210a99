// The screenshot check of the wheel pickers: in every column shown, the rows above and below
// the middle row leave ink on the screen, not only the middle row.
import type { Session } from './webdriver';

export interface ColumnInk {
  label: string;
  above: number;
  centre: number;
  below: number;
  /** Whether the column has rows above and below its selection (a first or last row has not). */
  rowsAbove: boolean;
  rowsBelow: boolean;
}

/** Dark pixels in three bands of each wheel column of `dialog` that lies inside the screen. */
export async function wheelInk(s: Session, dialog: string): Promise<ColumnInk[]> {
  const png = await s.screenshot();
  // The page decodes its own screenshot: no image library is needed here.
  return s.runAsync<ColumnInk[]>(
    `const [png, dialog] = args;
     const image = new Image();
     image.src = 'data:image/png;base64,' + png;
     await image.decode();
     const canvas = document.createElement('canvas');
     canvas.width = image.width;
     canvas.height = image.height;
     const g = canvas.getContext('2d', { willReadFrequently: true });
     g.drawImage(image, 0, 0);
     const scale = image.width / innerWidth;
     const darkIn = (x, y, w, h) => {
       const d = g.getImageData(Math.round(x * scale), Math.round(y * scale), Math.round(w * scale), Math.round(h * scale)).data;
       let n = 0;
       for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 3 * 170) n++;
       return n;
     };
     return [...document.querySelectorAll(dialog + ' .wheel')]
       .map((wheel) => ({ wheel, box: wheel.getBoundingClientRect() }))
       .filter(({ box }) => box.width > 0 && box.left >= 0 && box.right <= innerWidth)
       .map(({ wheel, box }) => {
         const middle = box.top + box.height / 2;
         const [now, min, max] = ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => wheel.getAttribute(a));
         return {
           label: wheel.getAttribute('aria-label'),
           rowsAbove: min === null || Number(now) > Number(min),
           rowsBelow: max === null || Number(now) < Number(max),
           above: darkIn(box.left, middle - 80, box.width, 58),
           centre: darkIn(box.left, middle - 16, box.width, 32),
           below: darkIn(box.left, middle + 22, box.width, 58),
         };
       });`,
    png,
    dialog,
  );
}
