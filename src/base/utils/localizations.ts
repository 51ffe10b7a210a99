// The texts of date and time controls in one language (month names, "today", the AM/PM
// abbreviations, the order of the date columns), taken from the platform's Intl data.

export interface ControlLocalizations {
  locale: string;
  monthNames: string[];
  todayLabel: string;
  hourLabel: string;
  minuteLabel: string;
  amLabel: string;
  pmLabel: string;
  /** The order of the date columns, e.g. ['month', 'day', 'year'] in en-US. */
  dateOrder: ('day' | 'month' | 'year')[];
  /** True when the language puts AM/PM before the hour. */
  dayPeriodFirst: boolean;
  uses24Hour: boolean;
}

/** "enUK" → "en-GB", "enUS" → "en-US", "en" → "en": the app's language codes as BCP 47 tags. */
export function localeForLangCode(code: string | null | undefined): string {
  const m = /^([a-z]{2,3})([A-Z]{2})?$/.exec(code ?? '');
  if (!m) return 'en';
  const region = m[2] === 'UK' ? 'GB' : m[2];
  const tag = region ? `${m[1]}-${region}` : m[1];
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

const cache = new Map<string, ControlLocalizations>();

export function loadLocalizations(langCode: string): ControlLocalizations {
  const locale = localeForLangCode(langCode);
  const hit = cache.get(locale);
  if (hit) return hit;
  const monthFmt = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  const monthNames = Array.from({ length: 12 }, (_, i) => monthFmt.format(Date.UTC(2020, i, 15)));
  const field = new Intl.DisplayNames(locale, { type: 'dateTimeField' });
  const todayLabel = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(0, 'day');
  const periodParts = (hour: number) =>
    new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true, timeZone: 'UTC' }).formatToParts(Date.UTC(2020, 0, 1, hour));
  const dayPeriod = (hour: number) => periodParts(hour).find((p) => p.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM');
  const am = periodParts(9);
  const dateParts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(2020, 10, 22));
  const dateOrder = dateParts.map((p) => p.type).filter((t): t is 'day' | 'month' | 'year' => t === 'day' || t === 'month' || t === 'year');
  const loc: ControlLocalizations = {
    locale,
    monthNames,
    todayLabel: todayLabel.charAt(0).toUpperCase() + todayLabel.slice(1),
    hourLabel: field.of('hour') ?? 'hour',
    minuteLabel: field.of('minute') ?? 'minute',
    amLabel: dayPeriod(9),
    pmLabel: dayPeriod(15),
    dateOrder,
    dayPeriodFirst: am.findIndex((p) => p.type === 'dayPeriod') < am.findIndex((p) => p.type === 'hour'),
    uses24Hour: new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle?.startsWith('h2') ?? false,
  };
  cache.set(locale, loc);
  return loc;
}
