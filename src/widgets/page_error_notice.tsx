import { PresentableException } from '../base/utils/presentable_exception';
import { ErrorIcon } from '../base/widgets/error_icon';
import { CustomAppBarSimple } from './app_bars';
import { AppScaffold } from './app_scaffold';
import './page_error_boundary.css';

/** The general error notice under an app bar whose Back still leaves the page. */
export default function PageErrorNotice() {
  return (
    <AppScaffold appBar={<CustomAppBarSimple title="" />}>
      <div className="page-error-notice" role="alert">
        <ErrorIcon />
        <span>{PresentableException.userErrorMsgDefault}</span>
      </div>
    </AppScaffold>
  );
}
