/*
 * Turns a date into fixed-layout text with localized month names and AM/PM labels. The constructor
 * looks these up once for a language, so formatting afterwards is plain string assembly from the
 * date's local-time parts.
 */
import { GlobalAppManager } from '../base/app/global_app_manager';
import { loadLocalizations } from '../base/app/localizations';

const pad = (n: number) => String(n).padStart(2, '0');

/** The pattern "dd-MMM-yyyy' 'hh:mm' 'a" in one language, for example 04-Mar-2021 10:05 AM. */
export class PeriodDateFormat {
  private readonly months: string[];
  private readonly am: string;
  private readonly pm: string;

  constructor(langCode: string) {
    const loc = loadLocalizations(langCode);
    const monthFmt = new Intl.DateTimeFormat(loc.locale, { month: 'short', timeZone: 'UTC' });
    // Formatting mid-month days in UTC, matching the formatter's zone, keeps index i on month i
    // wherever the device is: i = 0 gives January.
    this.months = Array.from({ length: 12 }, (_, i) => monthFmt.format(Date.UTC(2020, i, 15)));
    this.am = loc.amLabel;
    this.pm = loc.pmLabel;
  }

  /** In the app's selected language; English while start-up has not read its configuration. */
  static forSelectedLanguage(): PeriodDateFormat {
    const app = GlobalAppManager.instance;
    let code = 'en';
    try {
      if (app.app_config !== null) code = app.getSelectedLangCode();
    } catch {
      code = 'en';
    }
    return new PeriodDateFormat(code);
  }

  format(date: Date): string {
    const hours = date.getHours();
    // Hours 0 and 12 both print as 12: 00:05 gives "12:05" with the AM label, 13:05 gives "01:05"
    // with the PM label.
    return (
      `${pad(date.getDate())}-${this.months[date.getMonth()]}-${date.getFullYear()} ` +
      `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(date.getMinutes())} ${hours < 12 ? this.am : this.pm}`
    );
  }
}
