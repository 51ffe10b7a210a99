/*
 * Lists the access events of a time range that at first runs from local midnight to the moment the
 * state is built. The state turns the range into a filter, loads the dataset with it, sorts the
 * events newest first, trims them to the range and returns them for the shared list screen, which
 * draws them as rows. Confirming another range replaces both bounds and starts a new load. The CSV
 * report uses the same filter, so it covers the range on screen. When an event is tapped, it is
 * linked to its check-out record before its details open.
 */
import { ban, notifications, warning } from 'ionicons/icons';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { EventLogItem } from '../../base/repository/models/event_log_item';
import { eventLogFilter, type FilterMap } from '../../base/repository/server_api';
import { RepositoryManager } from '../../base/repository/repository_manager';
import { DateFormat } from '../../base/utils/date_format';
import { CSV_DOWNLOAD, ExternalLinksUtils } from '../../base/utils/external_links_utils';
import { ScaffoldMessenger } from '../../base/widgets/scaffold_messenger';
import { Logger } from '../../base/utils/logger';
import { maskedJson } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { DateTimeRangePicker, DateTimeRangePickerMode } from '../../widgets/date_time_range_picker';
import { ListScreen } from '../../widgets/list_screen';
import { ListScreenState, type Datasets } from '../../widgets/list_screen_state';
import { NavBar } from '../../widgets/nav_bar';
import { errorSnackBar } from '../../widgets/snack_bars';
import { hasPermission } from '../../widgets/section_access';
import { EventLogItemDetails } from './event_log_item_details';
import { MaskedIcon } from '../../widgets/masked_icon';
import './event_log.css';

const NAV_BAR_LOGGER = new Logger('NavBar');
/**
 * One key serves the load, the lookup of check-out records, the report request and the report's
 * fallback file name, so these stay in step.
 */
const DATASET = 'event_log';

/** Midnight at the start of `date`'s day, local time. */
function startOfDay(date: Date): Date {
  // Building from the calendar fields drops the time: 5 March 14:35 becomes 5 March 00:00. The
  // argument itself is not changed.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The events of `sorted` (newest first) within start..end, both ends included, in whole
 * milliseconds. The walk ends at the first event before the start: all later ones are older.
 * An undated event cannot be placed in the range and is left out.
 */
export function eventsInRange(sorted: readonly EventLogItem[], start: Date, end: Date): EventLogItem[] {
  const from = start.getTime();
  const to = end.getTime();
  const kept: EventLogItem[] = [];
  // With a range of 100 to 200 and events at 250, 200, 150, 90 and 80, the walk skips 250, keeps
  // 200 and 150, stops at 90 and never reads 80.
  for (const event of sorted) {
    // Skipping instead of stopping matters: an undated event says nothing about the age of those
    // after it.
    if (event.eventDate === null) continue;
    const at = event.eventDate.getTime();
    if (at > to) continue;
    // Correct only for input sorted newest first. Given 90 and then 150 with a start of 100, the
    // walk would stop at 90 and lose 150.
    if (at < from) break;
    kept.push(event);
  }
  return kept;
}

export class _EventLogState extends ListScreenState<EventLogItem> {
  protected override logger = new Logger('_EventLogState');
  readonly datasetKeys = [DATASET];
  readonly listedDatasetKey = DATASET;
  readonly manageFlag = null;
  /** The page's snack bar: only a failed report shows in it. */
  readonly scaffoldKey = new ScaffoldMessenger();
  /**
   * Both formats take the language code once, when the state is built.
   */
  readonly rowDateFormat = new DateFormat("dd-MM-yyyy' at 'hh:mm a", this.globalAppManager.getSelectedLangCode());
  readonly rangeDateFormat = new DateFormat("dd-MMM-yyyy' 'hh:mm' 'a", this.globalAppManager.getSelectedLangCode());
  rangeEnd: Date;
  rangeStart: Date;

  /**
   * The end does not move with the clock: events after this moment stay out until a later end is
   * chosen. Passing `now` gives a repeatable range.
   */
  constructor(now: Date = new Date()) {
    super();
    this.rangeEnd = now;
    this.rangeStart = startOfDay(now);
  }

  override initState(): void {
    this.logger.info(String(this.rangeEnd.getTime()));
    super.initState();
  }

  /**
   * Reads the bounds at the time of the call. With no signed-in user the roles become an empty
   * list, so a filter is still built.
   */
  override filterMap(): FilterMap {
    const roles = GlobalAppManager.instance.userManager?.authenticatedUser?.roles ?? [];
    const filter = eventLogFilter(this.rangeStart, this.rangeEnd, roles);
    this.logger.info(`filter: ${maskedJson(filter)}`);
    return filter;
  }

  override async prepareData(): Promise<Datasets> {
    this.logger.info('prepare data ');
    // The bounds are copied before the wait because rangeChosen may replace the fields while the
    // request runs. The trim must use the range this request was made for.
    const start = this.rangeStart;
    const end = this.rangeEnd;
    const result = await RepositoryManager.instance.getDataSets(this.datasetKeys, this.filterMap());
    const dataset = result.get(DATASET);
    if (dataset) {
      // The spread gives the sort its own array, so the loaded one is not reordered. The sort has
      // to come before eventsInRange, which relies on the order.
      const sorted = EventLogItem.sortEventsByDate([...(dataset.records as EventLogItem[])]);
      // The trimmed list goes back into the dataset held by `result`, which is how the caller
      // receives it.
      dataset.records = eventsInRange(sorted, start, end);
    }
    this.loadedDatasets = result;
    return result;
  }

  searchedText(event: EventLogItem): string {
    return event.getName();
  }

  /** Several texts of an event are searched, as the event itself defines. */
  protected override matching(searchText: string): EventLogItem[] {
    return this.records.filter((event) => event.matchesSearchString(searchText));
  }

  buildEditor(event: EventLogItem | null) {
    // A null event is replaced by a blank one, so the details have a record to read.
    return <EventLogItemDetails item={event ?? new EventLogItem()} />;
  }

  listIconType(event: EventLogItem): string {
    // The refusal is tested first, so an event that is both denied and abnormal in temperature
    // shows the ban icon.
    if (event.resultId === 'access_denied') return ban;
    if (event.resultCodeId === 'temp_abnormal') return warning;
    return notifications;
  }

  rangeLabel(): string {
    return `${this.rangeDateFormat.format(this.rangeStart)} - ${this.rangeDateFormat.format(this.rangeEnd)}`;
  }

  get showsCsvReport(): boolean {
    return hasPermission('users_manage');
  }

  override onTapped(event: EventLogItem): void {
    this.logger.info(`record${String(event)}`);
    // The link must be set before the editor opens, since the details draw their check-out button
    // from checkOutRecord. An id that is not among the loaded events gives null, and the button is
    // left out.
    if (event.checkOutId !== null) {
      const byId = this.loadedDatasets?.get(DATASET)?.recordsMap as Map<string, EventLogItem> | undefined;
      event.checkOutRecord = byId?.get(event.checkOutId) ?? null;
    }
    this.openEditor(event);
  }

  showRangePicker(): void {
    // The picker opens on the current range, and only a confirmed choice reaches rangeChosen.
    new DateTimeRangePicker({
      startText: this.langString('date_range_from'),
      endText: this.langString('date_range_to'),
      doneText: this.langString('button_done_label'),
      cancelText: this.langString('button_cancel_label'),
      mode: DateTimeRangePickerMode.dateAndTime,
      use24hFormat: false,
      interval: 1,
      initialStartTime: this.rangeStart,
      initialEndTime: this.rangeEnd,
      onConfirm: (start, end) => this.rangeChosen(start, end),
    }).showPicker(this.context);
  }

  rangeChosen(start: Date, end: Date): void {
    console.log(start.toString());
    console.log(end.toString());
    // Both bounds are set before the load starts, because prepareData reads them at once. A choice
    // of 10:00 to 09:00 becomes 10:00 to 10:00, which keeps only events at that exact millisecond.
    this.setState(() => {
      this.rangeStart = start;
      // A range that ends before it starts asks for the single instant of its start.
      this.rangeEnd = end.getTime() < start.getTime() ? start : end;
      this.dataFuture = this.startLoad();
    });
  }

  getCSVReport(): void {
    const api = this.globalAppManager.serverAPI;
    if (!api) return;
    const url = api.getCSVReportUrl([DATASET], this.filterMap());
    // Not awaited: the report opens in the platform's viewer and the screen shows nothing of it
    // but a failure (a refusal, or a reply that is not a CSV file).
    ExternalLinksUtils.openDownload(url, api.authenticatedMediaUrlRequestHeaders(), { ...CSV_DOWNLOAD, fallbackName: DATASET }).catch((e: unknown) => {
      this.logger.warning(`the CSV report could not be opened: ${String(e)}`);
      // The failure can arrive after the user has left the screen, when there is no page to show
      // it on.
      if (!this.mounted) return;
      // Removing the current bar first lets a repeated failure replace the earlier message.
      this.scaffoldKey.removeCurrentSnackBar();
      this.scaffoldKey.showSnackBar(errorSnackBar(this.langString('error_getting_data')));
    });
  }
}

function EventRow({ state: s, event }: { state: _EventLogState; event: EventLogItem }) {
  // An event without a check-in has a null status, and the row then omits the status element.
  const status = event.hasCheckedIn()
    ? s.langString(event.checkOutId !== null ? 'event_log_record_status_checked_out' : 'event_log_record_status_not_checked_out')
    : null;
  // `|| undefined` makes React omit data-denied for events that were not refused, where a plain
  // false would be written out as text.
  return (
    <button type="button" className="event-log-row" data-testid="event-log-row">
      <span className="event-log-row-icon">
        <MaskedIcon icon={s.listIconType(event)} color="currentColor" />
      </span>
      <span className="event-log-row-body">
        <span className="event-log-row-title-line">
          <span className="event-log-row-title" data-denied={event.isAccessDeniedEvent() || undefined}>
            {event.listDisplayName()}
          </span>
          {status !== null ? <span className="event-log-row-status">{status}</span> : null}
        </span>
        <span className="event-log-row-small">
          {event.savedVisitorName()} | {event.tempReading()} | {event.savedDeviceName()}
        </span>
        <span className="event-log-row-date">{event.eventDate ? s.rowDateFormat.format(event.eventDate) : ''}</span>
      </span>
    </button>
  );
}

export function EventLog() {
  // The header, the report button and the rows all read this one state object, so a setState on it
  // updates them together.
  const s = useWidgetState(() => new _EventLogState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('event_log_section_title')}
      titleIcon={FormStyles.iconDevices}
      estimatedRowHeight={72}
      scaffoldKey={s.scaffoldKey}
      header={
        <div className="event-log-range">
          <button type="button" className="event-log-range-button" data-testid="event-log-range" onClick={() => s.showRangePicker()}>
            {s.rangeLabel()}
          </button>
        </div>
      }
      bottomNavigationBar={
        <>
          {s.showsCsvReport ? (
            <div className="event-log-button-bar">
              <button type="button" className="event-log-csv-button" onClick={() => s.getCSVReport()}>
                csv report
              </button>
            </div>
          ) : null}
          <NavBar logger={NAV_BAR_LOGGER} />
        </>
      }
      renderItem={(event) => <EventRow state={s} event={event} />}
    />
  );
}
