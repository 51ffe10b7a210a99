import { platform } from '../platform/platform';

/** The theme's primary colour, in which toasts draw their text. */
const TOAST_TEXT_COLOR = '#E9254A';

export const GeneralUtils = {
  /**
   * Replaces any toast that is showing by `message`, centred, in the primary colour. `context`
   * only stood for the theme; any screen, shown or not, serves.
   */
  async displayToast(_context: unknown, message: string): Promise<void> {
    const toast = platform().toast;
    await toast.cancel();
    await toast.show(message, { color: TOAST_TEXT_COLOR, fontSize: 16 });
  },
};
