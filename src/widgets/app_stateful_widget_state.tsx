import { PresentableException } from '../base/utils/presentable_exception';
import { QZStatefulWidgetState } from '../base/widgets/qz_stateful_widget_state';
import { ScaffoldMessenger } from '../base/widgets/scaffold_messenger';
import type { BuildContext } from '../base/widgets/widget_state';
import { Logger } from '../base/utils/logger';
import { errorSnackBar, progressSnackBar, resultSnackBar } from './snack_bars';

/**
 * The base of the editor-style screens: the route-aware base plus the page's snack bar, in
 * which work sent to the server is reported (progress, result, error). Each report first
 * removes the bar shown, so the newest always wins. The texts come looked up already.
 */
export abstract class AppStatefulWidgetState<W = Record<string, never>> extends QZStatefulWidgetState<W> {
  protected override logger = new Logger('AppStatefulWidgetState');
  /** The page's snack bar; the page renders it with its scaffold. */
  readonly scaffoldKey = new ScaffoldMessenger();

  override dispose(): void {
    super.dispose();
    // Leaving the page takes its snack bars with it.
    this.scaffoldKey.removeCurrentSnackBar();
  }

  operationStarted(_context: BuildContext | null, message: string): void {
    // A reply that arrives after the user left has no page to report on.
    if (!this.mounted) return;
    this.scaffoldKey.removeCurrentSnackBar();
    this.scaffoldKey.showSnackBar(progressSnackBar(message));
  }

  handleOperationCompleted(_context: BuildContext | null, message: string): void {
    if (!this.mounted) return;
    this.scaffoldKey.removeCurrentSnackBar();
    this.scaffoldKey.showSnackBar(resultSnackBar(message));
  }

  /** The error's own text when it is a presentable one; `message` for anything else. */
  handleOperationError(_context: BuildContext | null, error: unknown, message: string): void {
    if (!this.mounted) return;
    this.scaffoldKey.removeCurrentSnackBar();
    const text = error instanceof PresentableException ? error.userErrorMsg : message;
    this.scaffoldKey.showSnackBar(errorSnackBar(text));
  }
}
