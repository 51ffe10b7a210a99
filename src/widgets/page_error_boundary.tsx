import { Component, type ErrorInfo, type ReactNode } from 'react';
import { PresentableException } from '../base/app/presentable_exception';
import { ErrorIcon } from '../base/widgets/error_icon';
import { Logger } from '../base/utils/logger';
import { CustomAppBarSimple } from './app_bars';
import { AppScaffold } from './app_scaffold';
import './page_error_boundary.css';

const logger = new Logger('PageErrorBoundary');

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
      <AppScaffold appBar={<CustomAppBarSimple title="" />}>
        <div className="page-error-notice" role="alert">
          <ErrorIcon />
          <span>{PresentableException.userErrorMsgDefault}</span>
        </div>
      </AppScaffold>
    );
  }
}
