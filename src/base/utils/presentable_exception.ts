import { activeLangString } from './app_language';
import { Logger } from './logger';

/** An error meant for the user: its text is looked up by key when it is shown. */
export class PresentableException extends Error {
  static readonly messageKeyGeneral = 'ERROR_MESSAGE_GENERAL';
  static readonly messageKeyOffline = 'ERROR_MESSAGE_OFFLINE';
  static readonly messageKeyRestartApp = 'ERROR_MESSAGE_RESTART_APP';
  static readonly messageKeyDuplicateID = 'ERROR_MESSAGE_DUPLICATE_ID';

  readonly logger = new Logger('PresentableException');

  constructor(readonly messageKey: string) {
    super(messageKey);
    this.name = 'PresentableException';
  }

  /** Resolved at the moment of asking, so a language switch in between is honoured. */
  get userErrorMsg(): string {
    return langText(this.messageKey);
  }

  static get userErrorMsgDefault(): string {
    return langText(PresentableException.messageKeyGeneral);
  }

  override toString(): string {
    return this.userErrorMsg;
  }
}

/** The key's text in the active pack; the key itself when there is none or the pack lacks it. */
function langText(key: string): string {
  try {
    return activeLangString(key);
  } catch {
    return key;
  }
}
