// Formats instants by the app's date patterns ("dd-MM-yyyy' at 'hh:mm a"): the letters d, M,
// y, h, H, m, s and a as in the usual date patterns, quoted runs as literal text. Month names
// and the AM/PM marker come from the locale of the app's selected language.

import { localeForLangCode } from './localizations';

const TOKEN = /'([^']*)'|d+|M+|y+|h+|H+|m+|s+|a+|./g;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class DateFormat {
  readonly pattern: string;
  readonly locale: string;
  private readonly shortMonth: Intl.DateTimeFormat;
  private readonly longMonth: Intl.DateTimeFormat;
  private readonly dayPeriod: Intl.DateTimeFormat;

  /** `langCode` is one of the app's language codes ("enUK"). */
  constructor(pattern: string, langCode: string) {
    this.pattern = pattern;
    const locale = localeForLangCode(langCode);
    this.locale = locale;
    this.shortMonth = new Intl.DateTimeFormat(locale, { month: 'short' });
    this.longMonth = new Intl.DateTimeFormat(locale, { month: 'long' });
    this.dayPeriod = new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true });
  }

  format(date: Date): string {
    return this.pattern.replace(TOKEN, (token: string, quoted: string | undefined) => {
      if (quoted !== undefined) return quoted === '' ? "'" : quoted;
      const n = token.length;
      switch (token[0]) {
        case 'd':
          return pad(date.getDate(), n);
        case 'M':
          if (n >= 4) return this.longMonth.format(date);
          if (n === 3) return this.shortMonth.format(date);
          return pad(date.getMonth() + 1, n);
        case 'y':
          return n === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), n);
        case 'h':
          return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, n);
        case 'H':
          return pad(date.getHours(), n);
        case 'm':
          return pad(date.getMinutes(), n);
        case 's':
          return pad(date.getSeconds(), n);
        case 'a':
          return this.dayPeriod.formatToParts(date).find((p) => p.type === 'dayPeriod')?.value ?? (date.getHours() < 12 ? 'AM' : 'PM');
        default:
          return token;
      }
    });
  }
}
