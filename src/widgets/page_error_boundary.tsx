import { Component, lazy, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { Logger } from '../base/utils/logger';

const logger = new Logger('PageErrorBoundary');

// Loaded when a page first fails: the notice's app bar brings Ionic, which the first screen
// must not carry.
const PageErrorNotice = lazy(() => import('./page_error_notice'));

/**
 * Keeps a fault while drawing one page on that page: it shows the general error notice under
 * an app bar whose Back still leaves, and every other page of the stack stays as it was.
 * Without it React would unmount the whole app and leave a blank screen.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.severe('a page failed to render', error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Suspense fallback={null}>
        <PageErrorNotice />
      </Suspense>
    );
  }
}
