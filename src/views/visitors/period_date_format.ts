import { GlobalAppManager } from '../../base/app/global_app_manager';
import { DateFormat } from '../../base/utils/date_format';

/** Periods and survey dates, for example 04-Mar-2021 10:05 AM. */
export const PERIOD_DATE_PATTERN = "dd-MMM-yyyy' 'hh:mm' 'a";

/** The period pattern in the app's selected language; English while start-up has not read its configuration. */
export function periodDateFormat(): DateFormat {
  const app = GlobalAppManager.instance;
  let code = 'en';
  try {
    if (app.app_config !== null) code = app.getSelectedLangCode();
  } catch {
    code = 'en';
  }
  return new DateFormat(PERIOD_DATE_PATTERN, code);
}
