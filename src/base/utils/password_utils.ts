import { activeLangString } from './app_language';

/** Rules for device admin PINs and user passwords. Lengths count UTF-16 code units. */
export class PasswordUtils {
  private constructor() {}

  /** At least six characters, each an ASCII digit; no upper limit. */
  static isPINCompliant(text: string | null | undefined): boolean {
    return typeof text === 'string' && /^[0-9]{6,}$/.test(text);
  }

  /**
   * At least six characters with a digit and with both an upper-case and a lower-case mark.
   * A character without case (punctuation, a blank, a CJK letter) counts as both, so a
   * lower-case password with one punctuation mark and one digit passes.
   */
  static isPasswordCompliant(text: string | null | undefined): boolean {
    if (!text) return false;
    let digit = false;
    let upper = false;
    let lower = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c >= '0' && c <= '9') {
        digit = true;
        continue;
      }
      if (c === c.toUpperCase()) upper = true;
      if (c === c.toLowerCase()) lower = true;
    }
    return text.length >= 6 && digit && upper && lower;
  }

  /** The text shown under a password field whose new password breaks the rule. */
  static validationMessage(): string {
    return activeLangString('validation_password');
  }
}
