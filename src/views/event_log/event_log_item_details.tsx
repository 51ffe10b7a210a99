/*
 * Shows one event in detail: its device, type, result, temperature, visitor, check-out and media.
 * At start the state takes the event and begins a load, and the frame draws a spinner, an error
 * text or the body according to the snapshot of that load. Two state classes share the lookups but
 * load differently: one asks for everything at once and filters the visitor list to a single
 * person, the other reads lists and devices first and the visitor list afterwards. Names found in
 * the loaded data win over those saved in the event. Visitors, surveys, check-outs and photos open
 * as further pages.
 */
import { IonIcon } from '@ionic/react';
import {

  arrowBack,
  arrowForward,
  ban,
  briefcase,
  call,
  checkmark,
  enter,
  helpCircle,
  helpCircleOutline,
  informationCircle,
  people,
  videocam,
  warning,
} from 'ionicons/icons';
import type { Dataset } from '../../base/repository/dataset';
import type { Device } from '../../base/repository/models/device';
import { EventLogItem } from '../../base/repository/models/event_log_item';
import type { Visitor } from '../../base/repository/models/visitor';
import type { VisitorList } from '../../base/repository/models/visitor_list';
import { filterCondition, type FilterMap } from '../../base/repository/server_api';
import { RepositoryManager } from '../../base/repository/repository_manager';
import { DateFormat } from '../../base/utils/date_format';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { AuthenticatedImage } from '../../widgets/authenticated_image';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import { LatestLoad, type LoadSnapshot } from '../../widgets/future_state';
import { CentredText } from '../../widgets/list_screen';
import { NavBar } from '../../widgets/nav_bar';
import { EditVisitor } from '../visitors/edit_visitor';
import { SurveyResults } from '../visitors/survey_results';
import { LogItemViewPhoto } from './snapshot_viewer';
import './event_log_item_details.css';

const NAV_BAR_LOGGER = new Logger('NavBar');

export interface EventLogItemDetailsProps {
  item?: EventLogItem | null;
}

/**
 * Datasets by key, such as 'devices' or 'visitor_lists'. In this module the name hides the
 * browser's own FormData type.
 */
export interface FormData {
  datasets: Map<string, Dataset>;
}

export const RESULT_DENIED_COLOR = '#D67312';
export const RESULT_GRANTED_COLOR = '#237404';
export const TEMP_ABNORMAL_COLOR = '#E7A96C';
export const TEMP_NORMAL_COLOR = '#BFE2B2';
export const CHECK_OUT_COLOR = '#FFAB40';

/** What both variants share: the event, the load and the lookups in what it read. */
export abstract class _EventLogItemDetailsBaseState extends AppStatefulWidgetState<EventLogItemDetailsProps> {
  protected override logger = new Logger('_RegisterTripState');
  /**
   * The blank event keeps this field non-null until initState puts the real one in place.
   */
  _record: EventLogItem = new EventLogItem();
  readonly dateFormat = new DateFormat("dd-MM-yyyy' at 'hh:mm:ss a", this.globalAppManager.getSelectedLangCode());
  /**
   * Null until a load begins. During the first read it holds an empty map, so the lookups find
   * nothing and the name methods return the names saved in the event.
   */
  formData: FormData | null = null;
  dataFuture: Promise<FormData> | null = null;
  private readonly load = new LatestLoad<FormData>();

  get dataSnapshot(): LoadSnapshot<FormData> {
    return this.load.snapshot;
  }

  override initState(): void {
    super.initState();
    // The record must be in place before prepareDataAndForm runs, because that method reads the
    // event's ids straight away. It is taken from the props only here.
    this._record = this.widget.item ?? new EventLogItem();
    // The callback changes no field, as the snapshot lives in the load. The empty setState is
    // there to redraw the page.
    this.dataFuture = this.load.follow(this.prepareDataAndForm(), () => this.setState(() => {}));
  }

  /**
   * Implementations must store what they read in formData as well as return it, because the
   * lookups below read the field and not the promise.
   */
  abstract prepareDataAndForm(): Promise<FormData>;

  /**
   * Meant for the end of a load. Before the datasets arrive, all three checks would log false.
   */
  protected logResolutions(): void {
    this.logger.info(`device${String(this.canResolveDevice())}`);
    this.logger.info(`vistorlist${String(this.canResolveVisitorList())}`);
    this.logger.info(`visitor${String(this.canResolveVisitor())}`);
  }

  /**
   * Gives undefined both before the load and for a key that the load did not bring back, so
   * callers treat the two alike.
   */
  private dataset(key: string): Dataset | undefined {
    return this.formData?.datasets.get(key);
  }

  canResolveDevice(): boolean {
    const id = this._record.deviceId;
    // Comparing with true turns the undefined of a missing dataset into false.
    return id !== null && this.dataset('devices')?.recordsMap.has(id) === true;
  }

  resolvedDevice(): Device | null {
    // A missing id, a missing dataset and an unknown id all end as null.
    return (this._record.deviceId !== null ? this.dataset('devices')?.recordsMap.get(this._record.deviceId) : undefined) as Device | undefined ?? null;
  }

  canResolveVisitorList(): boolean {
    const id = this._record.visitorListId;
    return id !== null && this.dataset('visitor_lists')?.recordsMap.has(id) === true;
  }

  resolvedVisitorList(): VisitorList | null {
    const id = this._record.visitorListId;
    return ((id !== null ? this.dataset('visitor_lists')?.recordsMap.get(id) : undefined) as VisitorList | undefined) ?? null;
  }

  /**
   * Needs two hits. For list 'a1' and visitor 'v7', 'visitor_lists' must contain 'a1' and
   * 'visitor_lists_a1' must contain 'v7'. If the list itself is unknown the answer is false, even
   * when the visitor was loaded.
   */
  canResolveVisitor(): boolean {
    const listId = this._record.visitorListId;
    const visitorId = this._record.visitorId;
    if (!this.canResolveVisitorList() || listId === null || visitorId === null) return false;
    return this.dataset(`visitor_lists_${listId}`)?.recordsMap.has(visitorId) === true;
  }

  /**
   * Does not check that the list is known, so it can return a visitor while canResolveVisitor is
   * false. Callers that need the list as well must test for it, as openVisitor does.
   */
  resolvedVisitor(): Visitor | null {
    const listId = this._record.visitorListId;
    const visitorId = this._record.visitorId;
    if (listId === null || visitorId === null) return null;
    return (this.dataset(`visitor_lists_${listId}`)?.recordsMap.get(visitorId) as Visitor | undefined) ?? null;
  }

  deviceName(): string {
    // The saved name is used only when the device was not found. A device that was found but has
    // no name gives an empty text.
    return this.canResolveDevice() ? (this.resolvedDevice()?.name ?? '') : this._record.savedDeviceName();
  }

  visitorListName(): string {
    // Same rule as deviceName: a list that was found is asked for its own name, even if that turns
    // out to be empty.
    return this.canResolveVisitorList() ? (this.resolvedVisitorList()?.getName() ?? '') : this._record.savedVisitorListName();
  }

  formattedDate(date: Date | null): string {
    return date ? this.dateFormat.format(date) : '';
  }

  /** The colour of the temperature, description and message boxes. */
  tempBoxColor(): string {
    // A failed reading is coloured like an abnormal one. The description box takes this colour
    // even when the event has no reading to show.
    return this._record.isTempReadingAbnormalOrFailed() ? TEMP_ABNORMAL_COLOR : TEMP_NORMAL_COLOR;
  }

  showsSurveyButton(): boolean {
    // The visitor must be resolved too, as the button belongs to the card of a known visitor.
    return this.canResolveVisitor() && this._record.resultCodeId === 'self_registration_alert' && this._record.survey !== null;
  }

  /**
   * Takes a function that builds the page, not a finished page. Without a navigator nothing opens
   * and the result is undefined, which callers may await or ignore.
   */
  protected push(build: () => unknown): Promise<unknown> | undefined {
    const navigator = this.navigator;
    return navigator?.push(build);
  }

  openCheckOut(): void {
    // The local constant fixes the record for the page function, which may run later. The
    // check-out is itself an event, so it opens in this same details view.
    const checkOut = this._record.checkOutRecord;
    if (checkOut) void this.push(() => <EventLogItemDetails item={checkOut} />);
  }

  openVisitor(): void {
    const visitor = this.resolvedVisitor();
    const list = this.resolvedVisitorList();
    // The edit page needs both the visitor and the id of its list, so the tap does nothing unless
    // both were found.
    if (!visitor || !list) return;
    void this.push(() => <EditVisitor record={visitor} visitorListID={list.getId() ?? ''} />);
  }

  async openSurveyResults(): Promise<void> {
    const e = this._record;
    // The survey's id has no guaranteed type, so it is checked below: 's3' is passed on, while a
    // number such as 3 or a missing id becomes null.
    const surveyId = e.survey?.['id'];
    await this.push(() => (
      <SurveyResults visitorID={e.visitorId ?? ''} visitorListID={e.visitorListId ?? ''} surveyID={typeof surveyId === 'string' ? surveyId : null} />
    ));
  }

  openSnapshot(): void {
    const record = this._record;
    // The photo opens upright: not landscape and with no quarter turns.
    void this.push(() => <LogItemViewPhoto record={record} isLandscape={false} quarterTurns={0} />);
  }

  photoHeaders(): Record<string, string> {
    // Without a server API there are no headers to add, and the empty object keeps the image
    // component's input non-null.
    return this.globalAppManager.serverAPI?.authenticatedMediaUrlRequestHeaders() ?? {};
  }
}

/**
 * Loads everything in one request, which is possible because the event already names its list and
 * visitor.
 */
export class _EventLogItemDetailsState extends _EventLogItemDetailsBaseState {
  async prepareDataAndForm(): Promise<FormData> {
    // A second call finds formData set and returns it without another request.
    if (this.formData === null) {
      const e = this._record;
      const keys = ['visitor_lists', 'devices'];
      let filter: FilterMap | null = null;
      // Without a list there is no list dataset to read; the view falls back to the saved names.
      if (e.visitorListId !== null) {
        const listKey = `visitor_lists_${e.visitorListId}`;
        keys.push(listKey);
        // Only the visitor list is filtered. For list 'a1' and visitor 'v7' the request reads all
        // lists, all devices and, from 'visitor_lists_a1', just the entry whose id equals 'v7'.
        filter = { [listKey]: [filterCondition('id', 'equals', e.visitorId)] };
      }
      this.formData = { datasets: new Map() };
      this.formData.datasets = await RepositoryManager.instance.getDataSets(keys, filter);
    }
    this.logResolutions();
    return this.formData;
  }
}

/**
 * Loads in two steps and asks for the visitor's list only after the first step shows that the list
 * exists.
 */
export class _EventLogItemDetailsIOSState extends _EventLogItemDetailsBaseState {
  async prepareDataAndForm(): Promise<FormData> {
    if (this.formData === null) {
      this.formData = { datasets: new Map() };
      // This result has to be stored before the next check, because canResolveVisitorList looks in
      // formData.
      this.formData.datasets = await RepositoryManager.instance.getDataSets(['visitor_lists', 'devices'], null);
      if (this.formData.datasets.has('visitor_lists') && this.canResolveVisitorList()) {
        const listKey = `visitor_lists_${this._record.visitorListId}`;
        // No filter is passed, so this asks for the list without narrowing it to the event's
        // visitor. If this read fails, the load as a whole fails.
        const more = await RepositoryManager.instance.getDataSets([listKey], null);
        // The new entries are merged into the map. Replacing it would lose the lists and devices
        // that the name lookups need.
        for (const [key, value] of more) this.formData.datasets.set(key, value);
      }
    }
    this.logResolutions();
    return this.formData;
  }
}

function typeDisplayIcon(e: EventLogItem): string {
  if (e.typeId === 'check_in') return arrowForward;
  if (e.typeId === 'check_out') return arrowBack;
  // Types other than the two above, including a missing one, get this neutral icon.
  return enter;
}

function resultDisplayIcon(e: EventLogItem): string {
  if (e.resultId === 'access_granted') return checkmark;
  if (e.resultId === 'access_denied') return ban;
  // A result that is neither granted nor denied shows a question mark.
  return helpCircleOutline;
}

function resultCodeDisplayIcon(e: EventLogItem): string {
  if (e.resultCodeId === 'temp_abnormal') return warning;
  if (e.resultCodeId === 'visitor_unknown') return helpCircle;
  // Codes without an icon of their own count as plain information.
  return informationCircle;
}

/**
 * With no colour given, the inline style leaves the icon's colour to the stylesheet.
 */
function Row({ icon, color, text, testId }: { icon: string; color?: string; text: string; testId?: string }) {
  return (
    <div className="event-details-row" data-testid={testId}>
      <IonIcon icon={icon} style={{ fontSize: 32, color }} aria-hidden="true" />
      <span className="event-details-row-title">{text}</span>
    </div>
  );
}

/**
 * `lines` limits how many lines of text are shown. Without maxWidth no inline width limit is set.
 */
function SmallRow({ icon, color, text, lines, maxWidth }: { icon: string; color: string; text: string; lines: number; maxWidth?: number }) {
  return (
    <span className="event-details-small-row" style={{ maxWidth }}>
      <IonIcon icon={icon} style={{ fontSize: 16, color }} aria-hidden="true" />
      <span className="event-details-small-text" style={{ WebkitLineClamp: lines }}>
        {text}
      </span>
    </span>
  );
}

function VisitorCard({ s }: { s: _EventLogItemDetailsBaseState }) {
  const e = s._record;
  // canResolveVisitor is asked first because it also requires the list. A card drawn as a button
  // therefore has both records that openVisitor needs.
  const visitor = s.canResolveVisitor() ? s.resolvedVisitor() : null;
  const name = visitor ? visitor.getName() : e.savedVisitorName();
  // Both forms of the card share this content. `||` is used for company and number so that an
  // empty text also shows as 'na', which `??` would let through.
  const body = (
    <>
      <span className="event-details-visitor-name">{name}</span>
      <span className="event-details-visitor-wrap">
        <SmallRow icon={people} color={FormStyles.visitorListsColor} text={s.visitorListName()} lines={1} maxWidth={200} />
        <SmallRow icon={briefcase} color="#616161" text={visitor?.company || 'na'} lines={2} />
        <SmallRow icon={call} color="#4CAF50" text={visitor?.mobileNumber || 'na'} lines={2} />
      </span>
    </>
  );
  // A visitor who was not found has no record to edit, so the card is plain text built from the
  // names saved in the event.
  if (!visitor) {
    return (
      <div className="event-details-visitor event-details-visitor-saved" data-testid="visitor-card-saved">
        {body}
      </div>
    );
  }
  // The survey button stands beside the card and not inside it: HTML does not allow nested
  // buttons, and its click would also bubble up to openVisitor.
  return (
    <div className="event-details-visitor-block">
      <button type="button" className="event-details-visitor" data-testid="visitor-card" onClick={() => s.openVisitor()}>
        {body}
      </button>
      {s.showsSurveyButton() ? (
        <button type="button" className="event-details-survey-button" onClick={() => void s.openSurveyResults()}>
          {s.langString('button_survey_results_label')}
        </button>
      ) : null}
    </div>
  );
}

function _buildRecodDisplayView({ s }: { s: _EventLogItemDetailsBaseState }) {
  const e = s._record;
  // Parts without data are left out. The check-out button needs a check-in, a check-out id and a
  // linked checkOutRecord; the id alone is not enough, since the button prints the linked event's
  // date. The media section appears for a photo or a video, and each has its own row.
  return (
    <div className="event-details-list" data-testid="event-details-view">
      <div className="event-details-date">{s.formattedDate(e.eventDate)}</div>
      <Row icon={FormStyles.iconDataDevices} color={FormStyles.deviceColor} text={s.deviceName()} testId="event-details-device" />
      <Row icon={typeDisplayIcon(e)} text={e.typeDisplayString()} />
      {e.resultId !== null ? (
        <div className="event-details-result" style={{ background: e.isAccessDeniedEvent() ? RESULT_DENIED_COLOR : RESULT_GRANTED_COLOR }} data-testid="event-details-result">
          <IonIcon icon={resultDisplayIcon(e)} aria-hidden="true" />
          <span>{e.resultDisplayString()}</span>
        </div>
      ) : null}
      {e.resultCodeId !== null ? <Row icon={resultCodeDisplayIcon(e)} text={e.resultCodeDisplayString()} testId="event-details-code" /> : null}
      {e.hasTempReading() ? (
        <div className="event-details-box" style={{ background: s.tempBoxColor() }} data-testid="event-details-temp">
          Temperature: {e.tempReading()}
        </div>
      ) : null}
      {e.description ? (
        <div className="event-details-box" style={{ background: s.tempBoxColor() }} data-testid="event-details-description">
          {e.description}
        </div>
      ) : null}
      <VisitorCard s={s} />
      {e.hasCheckedIn() && e.checkOutId !== null && e.checkOutRecord ? (
        <button type="button" className="event-details-check-out" style={{ background: CHECK_OUT_COLOR }} onClick={() => s.openCheckOut()}>
          <IonIcon icon={arrowBack} style={{ fontSize: 40 }} aria-hidden="true" />
          <span>checked out {s.formattedDate(e.checkOutRecord.eventDate)}</span>
        </button>
      ) : null}
      {e.hasPhoto || e.hasVideo ? (
        <div className="event-details-media">
          <div className="event-details-media-title">Attached media</div>
          {e.hasPhoto ? (
            <button type="button" className="event-details-media-row" onClick={() => s.openSnapshot()}>
              <span className="event-details-thumb">
                <AuthenticatedImage url={e.getPhotoPreviewUrl(s.globalAppManager.serverAPI)} headers={s.photoHeaders()} alt="snapshot" className="event-details-thumb-image" />
              </span>
              <span className="event-details-media-link">View Snapshot</span>
            </button>
          ) : null}
          {e.hasVideo ? (
            // No viewer for captured videos exists: the row takes the tap and does nothing.
            <button type="button" className="event-details-media-row" onClick={() => undefined}>
              <span className="event-details-thumb">
                <IonIcon icon={videocam} style={{ fontSize: 24, color: 'var(--ion-color-primary)' }} aria-hidden="true" />
              </span>
              <span className="event-details-media-link">View Captured Video</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The reduced body shows the date, the device and a fixed message. The temperature is not written
 * out, but an abnormal or failed reading still changes the colour of the message box.
 */
function _buildRecodDisplayViewIOS({ s }: { s: _EventLogItemDetailsBaseState }) {
  return (
    <div className="event-details-list" data-testid="event-details-view">
      <div className="event-details-date">{s.formattedDate(s._record.eventDate)}</div>
      <Row icon={FormStyles.iconDataDevices} color={FormStyles.deviceColor} text={s.deviceName()} testId="event-details-device" />
      <div className="event-details-box event-details-box-centred" style={{ background: s.tempBoxColor() }}>
        Access check event, see email for further details
      </div>
    </div>
  );
}

function DetailsFrame({ s, variant }: { s: _EventLogItemDetailsBaseState; variant: 'full' | 'ios' }) {
  // Read once per render, so the checks below all judge the same status. The lookups in the body
  // run only when the load is neither waiting nor failed.
  const snapshot = s.dataSnapshot;
  let body;
  if (snapshot.status === 'waiting') body = <LoadingView />;
  else if (snapshot.status === 'error') body = <CentredText text={s.langString('error_getting_data')} />;
  else body = variant === 'ios' ? <_buildRecodDisplayViewIOS s={s} /> : <_buildRecodDisplayView s={s} />;
  return (
    <AppScaffold
      className="event-log-item-details"
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title="Event Details" />}
      drawer={<AppMenu languageDictinaryManager={s.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={NAV_BAR_LOGGER} />}
    >
      <div data-testid="event-log-item-details" data-variant={variant} data-event-id={s._record.getId() ?? ''}>
        {body}
      </div>
    </AppScaffold>
  );
}

export function EventLogItemDetails(props: EventLogItemDetailsProps) {
  // The state class and the variant belong together: the class decides what is loaded and the
  // variant what is drawn, so change them as a pair.
  const s = useWidgetState(() => new _EventLogItemDetailsState(), props);
  return <DetailsFrame s={s} variant="full" />;
}

export function EventLogItemDetailsIOS(props: EventLogItemDetailsProps) {
  // Pairs the two-step load with the reduced body.
  const s = useWidgetState(() => new _EventLogItemDetailsIOSState(), props);
  return <DetailsFrame s={s} variant="ios" />;
}

/** The page that opening a push alert pushes: the reduced variant on iOS. */
export function eventLogItemDetailsPage(item: EventLogItem, ios: boolean) {
  // The caller decides the variant; the platform is not checked here. The event list and the
  // check-out link use the full view directly.
  return ios ? <EventLogItemDetailsIOS item={item} /> : <EventLogItemDetails item={item} />;
}

