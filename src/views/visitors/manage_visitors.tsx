/*
 * Shows the visitors of one list and narrows them by a search text, two date periods and a missing
 * photo. The filter fields live on the state object; the setters change them and then run the
 * search again, which rebuilds the filtered records from the loaded ones. Drawing reads the shown
 * records, and that read filters again when the loaded records have been replaced. The
 * self-register list gets the registration period above the search field, while other lists get
 * the switchable filters below it.
 */
import { person } from 'ionicons/icons';
import { CheckboxTile } from '../../widgets/form/checkbox_tile';
import { SwitchListTile } from '../../widgets/form/switch_tile';
import { lazy, Suspense } from 'react';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { Setting } from '../../base/repository/models/setting';
import type { Visitor } from '../../base/repository/models/visitor';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { DateTimeRangePicker, DateTimeRangePickerMode } from '../../widgets/date_time_range_picker';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { periodDateFormat } from './period_date_format';
import { MaskedIcon } from '../../widgets/masked_icon';
import './manage_visitors.css';

// The editor with its photo and key screens loads when a visitor is first opened.
const EditVisitor = lazy(() => import('./edit_visitor').then((m) => ({ default: m.EditVisitor })));

/**
 * The list id that switches this screen to its registration-period form; it also becomes part of
 * the dataset key.
 */
export const SELF_REGISTER_LIST_ID = 'self_register';

export interface ManageVisitorListMembersProps {
  listId: string;
}

/**
 * Midnight in the device's local time zone: 4 March 15:20 becomes 4 March 00:00. The result is a
 * new Date, so the argument is not changed.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The members of one visitor list, narrowed by a search text and by filters. On the list of
 * self-registered visitors the registration period always applies, and its default period ends
 * when the screen opened, so visitors who register later stay hidden until the period changes.
 */
export class _ManageVisitorListMembersState extends ListScreenState<Visitor, ManageVisitorListMembersProps> {
  protected override logger = new Logger('_ManageVisitorsState');
  readonly manageFlag = 'visitors_manage' as const;
  displayAllVisitorDetails = false;
  readonly periodDateFormat = periodDateFormat();
  /**
   * The dates set here are only placeholders, since initState replaces both periods before the
   * base class set-up runs.
   */
  accessPeriodFilterEnabled = false;
  accessPeriodStart = new Date();
  accessPeriodEnd = new Date();
  registrationPeriodFilterEnabled = false;
  registrationPeriodStart = new Date();
  registrationPeriodEnd = new Date();
  showAdditionalFilters = false;
  /**
   * Counts as an active filter whether or not its checkbox is visible, because anyFilterOn reads
   * this field and not showAdditionalFilters.
   */
  _showOnlyVisitorsWithoutPhotos = false;
  /** The records `filteredRecords` were worked out from. */
  private filteredFrom: Visitor[] | null = null;

  get listId(): string {
    return this.widget.listId;
  }

  get isSelfRegisterList(): boolean {
    return this.listId === SELF_REGISTER_LIST_ID;
  }

  /**
   * Each list has a dataset of its own: list id 12 gives visitor_lists_12, and the self-register
   * list gives visitor_lists_self_register. Loading and listing both use this getter, so the two
   * keys cannot drift apart.
   */
  get visitorsDatasetKey(): string {
    return `visitor_lists_${this.listId}`;
  }

  /**
   * A getter and not a field, because the key depends on the widget's listId and the state object
   * is constructed without its props.
   */
  get datasetKeys(): string[] {
    return [this.visitorsDatasetKey];
  }

  get listedDatasetKey(): string {
    return this.visitorsDatasetKey;
  }

  override initState(): void {
    // One instant serves both periods, so they start out identical. Opened on 4 March at 15:20,
    // each runs from 4 March 00:00 to 15:20. The two end fields share the same Date object, so
    // replace a date and do not modify it in place, or the other period moves with it.
    const now = new Date();
    this.accessPeriodEnd = now;
    this.accessPeriodStart = startOfDay(now);
    // Taken as a boolean: any other value leaves the details off.
    this.displayAllVisitorDetails = GlobalAppManager.instance.userManager?.settingWithName(Setting.MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS_KEY) === true;
    // This is the one place that turns the registration filter on, and no setter turns it off. It
    // therefore holds for as long as this state lives on the self-register list and stays off on
    // other lists.
    this.registrationPeriodFilterEnabled = this.isSelfRegisterList;
    this.registrationPeriodEnd = now;
    this.registrationPeriodStart = startOfDay(now);
    // Called last, so the filters and periods are already in place for whatever the base class
    // starts.
    super.initState();
  }

  /**
   * The filter in this class does not go through this name; updateFilteredList matches with
   * matchesSearchString instead. A change to what a search finds belongs there.
   */
  searchedText(visitor: Visitor): string {
    return visitor.getName();
  }

  /**
   * The list id goes along with the record because a null visitor carries no list of its own. The
   * editor is a lazily loaded component, so it needs the Suspense boundary; nothing is drawn until
   * its module has arrived.
   */
  buildEditor(visitor: Visitor | null) {
    return (
      <Suspense fallback={null}>
        <EditVisitor record={visitor} visitorListID={this.listId} />
      </Suspense>
    );
  }

  private get anyFilterOn(): boolean {
    return this._showOnlyVisitorsWithoutPhotos || this.accessPeriodFilterEnabled || this.registrationPeriodFilterEnabled;
  }

  /**
   * Every new load is filtered again, so a reload during a search never shows visitors that
   * are gone or no longer match.
   */
  override get shownRecords(): Visitor[] {
    // Compares array identity, not contents. A load that replaces the records array is noticed
    // here, while changing the same array in place would not be. The field starts as null, so the
    // first read also goes through runSearch, which is how the registration period applies without
    // a tap.
    if (this.filteredFrom !== this.records) this.runSearch();
    return this.isSearching ? this.filteredRecords : this.records;
  }

  /** The search text and the filters that are on decide what shows. */
  runSearch(): void {
    // The text is taken from the field at this moment, so switching a filter or choosing a period
    // also applies text that was typed but not yet searched for.
    const text = this.searchController.text;
    this.isSearching = text !== '';
    this.searchText = text;
    // Here isSearching means that filteredRecords are to be shown, not just that there is a search
    // text. An empty field with the photo filter on still gives true; without this line
    // shownRecords would return the unfiltered list.
    if (this.anyFilterOn) this.isSearching = true;
    if (this.isSearching) this.updateFilteredList();
  }

  override searchTapped(): void {
    this.setState(() => this.runSearch());
  }

  /** Empties the field only: the filters that are on stay applied. */
  override clearSearchField(): void {
    // The field must be emptied first, because searchTapped reads the text back from it.
    this.searchController.clear();
    this.searchTapped();
  }

  override updateFilteredList(): void {
    const text = this.searchText;
    // Remembers which array was filtered, so shownRecords does not repeat the work until other
    // records arrive.
    this.filteredFrom = this.records;
    // A visitor must pass every filter that is on, and a filter that is off lets everyone through.
    // With the photo filter on and the text "ann", a visitor without a photo who matches "ann"
    // stays, while the same visitor with a photo drops out. The loaded records themselves are left
    // untouched.
    this.filteredRecords = this.records.filter(
      (v) =>
        (!this.accessPeriodFilterEnabled || v.hasAccessInDatePeriod(this.accessPeriodStart, this.accessPeriodEnd)) &&
        (!this.registrationPeriodFilterEnabled || v.hasRegisteredInDatePeriod(this.registrationPeriodStart, this.registrationPeriodEnd)) &&
        (!this._showOnlyVisitorsWithoutPhotos || !v.hasPhoto) &&
        (text === '' || v.matchesSearchString(text)),
    );
  }

  setAccessPeriodFilter(on: boolean): void {
    this.setState(() => {
      // Switching off keeps the chosen dates, so switching on again brings back the same period.
      this.accessPeriodFilterEnabled = on;
      this.runSearch();
    });
  }

  /** Only shows or hides the no-photo box: a ticked box stays in force while hidden. */
  setShowAdditionalFilters(on: boolean): void {
    this.setState(() => (this.showAdditionalFilters = on));
  }

  setShowOnlyVisitorsWithoutPhotos(on: boolean): void {
    this.setState(() => {
      this._showOnlyVisitorsWithoutPhotos = on;
      this.logger.info(`_showOnlyVisitorsWithoutPhotos: ${on}`);
    });
    // Runs after the field is set, since the search reads it to decide whether the list is
    // filtered.
    this.searchTapped();
  }

  /** An end before the start becomes the start. */
  periodChosen(which: 'access' | 'registration', start: Date, end: Date): void {
    this.setState(() => {
      // A start of 10:00 with an end of 09:00 gives a period from 10:00 to 10:00. Equal times are
      // kept as they are.
      const last = end.getTime() < start.getTime() ? start : end;
      if (which === 'access') {
        this.accessPeriodStart = start;
        this.accessPeriodEnd = last;
      } else {
        this.registrationPeriodStart = start;
        this.registrationPeriodEnd = last;
      }
      // Needed in the same update, because shownRecords watches only for new records and would not
      // notice changed dates.
      this.runSearch();
    });
  }

  showPeriodPicker(which: 'access' | 'registration'): void {
    const access = which === 'access';
    new DateTimeRangePicker({
      startText: this.langString('date_range_from'),
      endText: this.langString('date_range_to'),
      doneText: this.langString('button_done_label'),
      cancelText: this.langString('button_cancel_label'),
      mode: DateTimeRangePickerMode.dateAndTime,
      interval: 1,
      use24hFormat: false,
      initialStartTime: access ? this.accessPeriodStart : this.registrationPeriodStart,
      initialEndTime: access ? this.accessPeriodEnd : this.registrationPeriodEnd,
      // The period is fixed when the picker opens, so the confirmed dates go back to the one whose
      // button was pressed.
      onConfirm: (start, end) => this.periodChosen(which, start, end),
    }).showPicker(this.context);
  }

  periodText(start: Date, end: Date): string {
    // In English, midnight to 15:20 reads "04-Mar-2021 12:00 AM - 04-Mar-2021 03:20 PM".
    return `${this.periodDateFormat.format(start)} - ${this.periodDateFormat.format(end)}`;
  }
}

function SwitchTile({ title, checked, onChange, asCheckbox = false }: { title: string; checked: boolean; onChange: (on: boolean) => void; asCheckbox?: boolean }) {
  return asCheckbox ? <CheckboxTile title={title} checked={checked} onChange={onChange} /> : <SwitchListTile title={title} checked={checked} onChange={onChange} />;
}

function PeriodButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button type="button" className="visitors-period-button" onClick={onPress}>
      {text}
    </button>
  );
}

/** The registration period, above the search field: only on the self-register list. */
function _buildRegisterDateFilter(s: _ManageVisitorListMembersState) {
  // The flag is set from isSelfRegisterList, so testing it is the same as testing for that list.
  if (!s.registrationPeriodFilterEnabled) return null;
  return (
    <div className="visitors-register-filter">
      <div className="visitors-filter-subtitle">{s.langString('manage_visitor_lists_registration_period_filter')}</div>
      <PeriodButton text={s.periodText(s.registrationPeriodStart, s.registrationPeriodEnd)} onPress={() => s.showPeriodPicker('registration')} />
    </div>
  );
}

function _buildFilters(s: _ManageVisitorListMembersState) {
  // With these controls hidden, the access period and photo filters keep their initial off state
  // on the self-register list.
  if (s.isSelfRegisterList) return null;
  return (
    <div className="visitors-filters">
      <SwitchTile title={s.langString('manage_visitor_lists_access_period_filter')} checked={s.accessPeriodFilterEnabled} onChange={(on) => s.setAccessPeriodFilter(on)} />
      {s.accessPeriodFilterEnabled ? <PeriodButton text={s.periodText(s.accessPeriodStart, s.accessPeriodEnd)} onPress={() => s.showPeriodPicker('access')} /> : null}
      <SwitchTile title={s.langString('manage_visitor_lists_additional_filters')} checked={s.showAdditionalFilters} onChange={(on) => s.setShowAdditionalFilters(on)} />
      {s.showAdditionalFilters ? (
        <SwitchTile asCheckbox title={s.langString('manage_visitor_lists_no_photo_filter')} checked={s._showOnlyVisitorsWithoutPhotos} onChange={(on) => s.setShowOnlyVisitorsWithoutPhotos(on)} />
      ) : null}
    </div>
  );
}

/** A member's row: name and id, and with the organisation's setting all the visitor's details. */
export function VisitorRow({ visitor, displayAllVisitorDetails }: { visitor: Visitor; displayAllVisitorDetails: boolean }) {
  return (
    <ListRow
      leading={<MaskedIcon icon={person} color="currentColor" />}
      text={visitor.getName()}
      trailing={<span className="visitor-row-id">{visitor.id ?? ''}</span>}
    >
      {displayAllVisitorDetails ? <span className="visitor-row-details">{visitor.getFullDetails()}</span> : null}
    </ListRow>
  );
}

/**
 * The header and the filters are built anew from the state on each render, so a switch or a newly
 * chosen period shows as soon as setState redraws the screen.
 */
export function ManageVisitorListMembers(props: ManageVisitorListMembersProps) {
  const s = useWidgetState(() => new _ManageVisitorListMembersState(), props);
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_visitors_section_title')}
      titleIcon={FormStyles.iconVisitorLists}
      estimatedRowHeight={44}
      header={_buildRegisterDateFilter(s)}
      belowSearch={_buildFilters(s)}
      renderItem={(visitor) => <VisitorRow visitor={visitor} displayAllVisitorDetails={s.displayAllVisitorDetails} />}
    />
  );
}
