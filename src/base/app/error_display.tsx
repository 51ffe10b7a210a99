import { ErrorIcon } from '../widgets/error_icon';
import type { ScaffoldMessenger } from '../widgets/scaffold_messenger';
import { PresentableException } from '../utils/presentable_exception';
import { GlobalAppManager } from './global_app_manager';

/** The error notice: the exception's text, else the key's text, else the general error text. */
export const ErrorDisplay = {
  showUserError(scaffold: ScaffoldMessenger, exception?: PresentableException | null, messageKey?: string | null): void {
    let text: string;
    // An exception wins over a key given with it; a key without a text is shown itself.
    if (exception) text = exception.userErrorMsg;
    else if (messageKey) text = GlobalAppManager.instance.languageDictinaryManager?.langString(messageKey) ?? messageKey;
    else text = PresentableException.userErrorMsgDefault;
    ErrorDisplay._displayError(scaffold, text);
  },

  _displayError(scaffold: ScaffoldMessenger, text: string | null | undefined): void {
    scaffold.removeCurrentSnackBar();
    scaffold.showSnackBar({
      kind: 'error',
      content: (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <ErrorIcon />
          <span style={{ margin: 5 }}>{text || 'error'}</span>
        </div>
      ),
    });
  },
};
