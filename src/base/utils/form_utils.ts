import type { BuildContext } from '../widgets/widget_state';
import { PasswordUtils } from './password_utils';
import { activeLangString } from './app_language';

/** A validator's answer: null when the value is valid, else the text to show under the field. */
export type ValidationResult = string | null;

// Kept without the `u` flag: `\"` and `[` inside a class are identity escapes only in
// the legacy syntax, which is the dialect these expressions were written in.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);
const DOMAIN_PATTERN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9][a-z0-9-]{0,61}[a-z0-9]$/;

// Integer text as the app has always accepted it: blanks around, an optional sign, then
// decimal digits or 0x and hexadecimal digits.
const BLANK = String.raw`[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]`;
const INT_PATTERN = new RegExp(`^${BLANK}*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${BLANK}*$`);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The integer value of `text`, or null when it is no integer or does not fit in 64 bits. */
export function parseInt64(text: string): bigint | null {
  const m = INT_PATTERN.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.length === 0;
}

/** `key`'s text unless `valid`. */
function check(valid: boolean, key: string): ValidationResult {
  return valid ? null : activeLangString(key);
}

const DIALOG_CLASS = 'confirm-deletion-alert';
const DIALOG_STYLE = `
ion-alert.${DIALOG_CLASS} .alert-message { padding-top: 10px; padding-bottom: 30px; }
ion-alert.${DIALOG_CLASS} .alert-button-group { display: flex; flex-direction: row; justify-content: space-between; }
`;
const ROLE_CONFIRM = 'confirm';
const ROLE_REFUSE = 'refuse';

/** Field validators of the app's forms and the confirmation asked before a deletion. */
export class FormUtils {
  private constructor() {}

  static validateNameNotEmpty(text: string | null | undefined): ValidationResult {
    return check(!isEmpty(text), 'validation_name');
  }

  static validateFirstNameNotEmpty(text: string | null | undefined): ValidationResult {
    return check(!isEmpty(text), 'validation_first_name');
  }

  static validateLastNameNotEmpty(text: string | null | undefined): ValidationResult {
    return check(!isEmpty(text), 'validation_last_name');
  }

  static validateCompanyNameNotEmpty(text: string | null | undefined): ValidationResult {
    return check(!isEmpty(text), 'validation_company_name');
  }

  static validateEmail(text: string | null | undefined): ValidationResult {
    return check(typeof text === 'string' && EMAIL_PATTERN.test(text), 'validation_email');
  }

  static validateDomain(text: string | null | undefined): ValidationResult {
    return check(typeof text === 'string' && DOMAIN_PATTERN.test(text), 'validation_domain');
  }

  static validatePasswordForSignIn(text: string | null | undefined): ValidationResult {
    return check(!isEmpty(text), 'validation_password_for_sign_in');
  }

  static validatePin(text: string | null | undefined): ValidationResult {
    return check(PasswordUtils.isPINCompliant(text), 'validation_pin');
  }

  static validateInt(text: string | null | undefined): ValidationResult {
    return check(typeof text === 'string' && parseInt64(text) !== null, 'validation_int');
  }

  static validateCardID(text: string | null | undefined): ValidationResult {
    return check(typeof text === 'string' && text.length >= 4, 'validation_card_id');
  }

  static validateMobileNumber(text: string | null | undefined): ValidationResult {
    return check(typeof text === 'string' && text.length >= 8, 'validation_mobile');
  }

  /** Any chosen value passes, the empty text included; only "nothing chosen" fails. */
  static validateValueSelectedSingleSelect(value: unknown): ValidationResult {
    return check(value !== null && value !== undefined, 'validation_single_select');
  }

  /** An empty list passes; only a missing list fails. */
  static validateValueSelectedMultiSelect(value: readonly unknown[] | null | undefined): ValidationResult {
    return check(value !== null && value !== undefined, 'validation_multi_select');
  }

  /**
   * Asks whether to delete. True for OK, false for Cancel, null when the dialog is dismissed
   * otherwise (a tap outside it, the back button, Escape): only true means "delete".
   */
  static async confirmDeletion(_context?: BuildContext): Promise<boolean | null> {
    // Loaded on first use so that the core stays importable where there is no DOM.
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    installDialogStyle();
    const alert = await alertController.create({
      cssClass: DIALOG_CLASS,
      header: activeLangString('title_confirm_delete'),
      message: activeLangString('message_confirm_delete'),
      backdropDismiss: true,
      buttons: [
        { text: activeLangString('button_cancel_label'), role: ROLE_REFUSE },
        { text: 'OK', role: ROLE_CONFIRM },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === ROLE_CONFIRM) return true;
    if (role === ROLE_REFUSE) return false;
    return null;
  }
}

function installDialogStyle(): void {
  if (document.getElementById(DIALOG_CLASS)) return;
  const style = document.createElement('style');
  style.id = DIALOG_CLASS;
  style.textContent = DIALOG_STYLE;
  document.head.appendChild(style);
}
