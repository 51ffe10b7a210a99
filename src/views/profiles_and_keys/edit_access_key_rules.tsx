/*
 * Edits, day by day, the time slots that one access key has within a profile. The rules' slot map
 * is the shared state: a day without an entry uses the default, an empty list means no access, and
 * a filled list holds custom slots. Button and picker handlers change that map or its slots inside
 * setState, and the render functions read it again to choose the chips. Edits therefore reach the
 * rules object at once, before Done is pressed; Done stores the object under the key's id and
 * closes the page.
 */
import { IonIcon } from '@ionic/react';
import { add, closeCircle, removeCircleOutline } from 'ionicons/icons';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import type { AccessKey } from '../../base/repository/models/access_key';
import { DAY_KEYS, TimeOfDay, TimeSlot, type AccessKeyRules, type DayKey, type Profile } from '../../base/repository/models/profile';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { DateTimeRangePicker, DateTimeRangePickerMode } from '../../widgets/date_time_range_picker';
import { NavBar } from '../../widgets/nav_bar';
import { closePage } from '../../widgets/page_routes';
import '../../widgets/app_buttons.css';
import './edit_access_key_rules.css';

export interface EditAccessKeyRulesProps {
  /** The profile being edited: the working record of the profile editor. */
  _profile: Profile;
  /**
   * Supplies the page heading and the id under which Done stores the rules.
   */
  _accessKey: AccessKey;
  /** The rules object held in `_profile.keyRules`; every change is made on it directly. */
  _accessKeyRules: AccessKeyRules;
}

/** The slots' times are shown as times of this day; only their hour and minute count. */
function onFixedDate(time: TimeOfDay): Date {
  // Months count from 0, so this is 1 January 2020 in local time, matching the local getters that
  // setSlotTimes reads back. Sharing one day also makes a slot's start and end comparable as
  // timestamps.
  return new Date(2020, 0, 1, time.hour, time.minute);
}

/** The short time of day in the app's language: "7:00 AM" in English (US). */
export function formatTimeOfDay(time: TimeOfDay, locale: string): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(onFixedDate(time));
}

export class _EditAccessKeyRulesState extends AppStatefulWidgetState<EditAccessKeyRulesProps> {
  protected override logger = new Logger('_EditAccessKeyRulesState');

  /**
   * Read from the widget on each access rather than copied, so the state keeps no second reference
   * that could drift from the props.
   */
  get _profile(): Profile {
    return this.widget._profile;
  }

  get _accessKey(): AccessKey {
    return this.widget._accessKey;
  }

  get _accessKeyRules(): AccessKeyRules {
    return this.widget._accessKeyRules;
  }

  /**
   * The live map inside the rules object, not a copy: writing to it edits the rules.
   */
  private get slots(): Map<string, TimeSlot[]> {
    return this._accessKeyRules.timeSlots;
  }

  /** An empty list: no access that day. */
  isNoAccess(day: DayKey): boolean {
    // A missing entry yields undefined, which is not 0, so a day on the default is not reported as
    // having no access.
    return this.slots.get(day)?.length === 0;
  }

  /**
   * Replaces whatever the day held, so its custom slots are dropped. The stored list must be empty
   * rather than absent, because an absent entry means the default. A later addSlot fills this same
   * list and ends the no-access state.
   */
  setNoAccess(day: DayKey): void {
    this.setState(() => this.slots.set(day, []));
  }

  /** A day without an entry first gets one, so the new slot replaces the default for that day. */
  addSlot(day: DayKey): void {
    this.setState(() => {
      let list = this.slots.get(day);
      if (!list) {
        list = [];
        this.slots.set(day, list);
      }
      // Runs for both a fresh and an existing list: a day with no entry or an empty list ends up
      // with one slot, a day with two ends up with three.
      list.push(TimeSlot.defaultPeriod());
    });
  }

  /** Deleting a day's last slot gives the day back to the default rather than leaving it with no access. */
  deleteSlot(day: DayKey, slot: TimeSlot): void {
    this.setState(() => {
      const list = this.slots.get(day);
      if (!list) return;
      // The slot must be the very object held in the list, since indexOf compares by identity; the
      // chips pass that object. With two slots one is spliced out and the entry stays; with one
      // slot the entry itself goes, because leaving an empty list would mean no access.
      if (list.length <= 1) this.slots.delete(day);
      else list.splice(list.indexOf(slot), 1);
    });
  }

  /** A slot cannot run past midnight: an end before the start becomes the start. */
  setSlotTimes(slot: TimeSlot, start: Date, end: Date): void {
    // With a start of 22:00 and an end of 06:00 on the same day, the end becomes 22:00. Equal
    // times pass through unchanged.
    const until = end.getTime() < start.getTime() ? start : end;
    this.setState(() => {
      // The slot object is kept and just its two times are replaced, so its position in the day's
      // list does not change.
      slot.start = new TimeOfDay(start.getHours(), start.getMinutes());
      slot.end = new TimeOfDay(until.getHours(), until.getMinutes());
    });
  }

  /**
   * Opens the picker on the slot's current times. The slot changes when the picker confirms,
   * through setSlotTimes, which also applies the midnight rule.
   */
  editSlot(slot: TimeSlot): void {
    new DateTimeRangePicker({
      startText: this.langString('date_range_from'),
      endText: this.langString('date_range_to'),
      doneText: this.langString('button_done_label'),
      cancelText: this.langString('button_cancel_label'),
      mode: DateTimeRangePickerMode.time,
      initialStartTime: onFixedDate(slot.start),
      initialEndTime: onFixedDate(slot.end),
      interval: 1,
      use24hFormat: false,
      onConfirm: (start, end) => this.setSlotTimes(slot, start, end),
    }).showPicker(this.context);
  }

  /**
   * Falls back to US English while no localizations are loaded, so the chip times can still be
   * formatted.
   */
  get locale(): string {
    return GlobalAppManager.instance.localizations?.locale ?? 'en-US';
  }

  /** The rules object is the profile's own already; storing it again keeps that true for a key added elsewhere. */
  processDone(): void {
    // Without an id there is no map key to store under, so the rules are left as they are and the
    // page still closes.
    const id = this._accessKey.id;
    if (id !== null) this._profile.keyRules.set(id, this._accessKeyRules);
    closePage(this.context);
  }
}

/**
 * Typed as a full record over DayKey, so adding a day there without a label here fails type
 * checking. The order on screen comes from DAY_KEYS, not from this table.
 */
const DAY_LABELS: Record<DayKey, string> = {
  default: 'slot_label_default',
  monday: 'slot_label_monday',
  tuesday: 'slot_label_tuesday',
  wednesday: 'slot_label_wednesday',
  thursday: 'slot_label_thursday',
  friday: 'slot_label_friday',
  saturday: 'slot_label_saturday',
  sunday: 'slot_label_sunday',
};

export function EditAccessKeyRules(props: EditAccessKeyRulesProps) {
  const s = useWidgetState(() => new _EditAccessKeyRulesState(), props);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={s.langString('edit_access_key_rules_section_title')} titleIcon={null} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={new Logger('NavBar')} />}
    >
      <div className="access-key-rules-page">
        <div className="access-key-rules-list">
          <h2 className="access-key-rules-heading">{s._accessKey.name ?? ''}</h2>
          {DAY_KEYS.map((day) => _addSlotWidget(s, day, s.langString(DAY_LABELS[day])))}
        </div>
        <div className="access-key-rules-buttons">
          <button type="button" className="app-button app-button-primary" onClick={() => s.processDone()}>
            {s.langString('button_done_label')}
          </button>
        </div>
      </div>
    </AppScaffold>
  );
}

/**
 * Builds one day's row: its label, the no-access and add buttons, and the chips for the day's
 * current state.
 */
function _addSlotWidget(s: _EditAccessKeyRulesState, day: DayKey, label: string) {
  const list = s._accessKeyRules.timeSlots.get(day);
  let chips;
  // Absent and empty must be told apart here: undefined shows the default chip, an empty list the
  // no-access chip. A plain truthiness test would not do, since an empty array is truthy.
  if (list === undefined) chips = _createDefaultSlotsLabel(s);
  else if (list.length === 0) chips = _createNoAccessSlotsLabel(s);
  else chips = list.map((slot, i) => <span key={i}>{_createCustomSlotsLabel(s, day, slot)}</span>);
  return (
    <div key={day} className="access-key-rules-day" data-day={day}>
      <div className="access-key-rules-day-line">
        <span className="access-key-rules-day-label">{label}</span>
        <button
          type="button"
          className="access-key-rules-icon-button"
          aria-label={`${s.langString('edit_access_key_rules_no_access_for')} ${label}`}
          disabled={s.isNoAccess(day)}
          onClick={() => s.setNoAccess(day)}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
        <button type="button" className="access-key-rules-icon-button" aria-label={`${s.langString('edit_access_key_rules_add_slot_for')} ${label}`} onClick={() => s.addSlot(day)}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <div className="access-key-rules-chips">{chips}</div>
    </div>
  );
}

function _createDefaultSlotsLabel(s: _EditAccessKeyRulesState) {
  return <span className="access-key-rules-chip">{s.langString('button_use_default_label')}</span>;
}

function _createNoAccessSlotsLabel(s: _EditAccessKeyRulesState) {
  return <span className="access-key-rules-chip">{s.langString('button_no_access_label')}</span>;
}

/**
 * One custom slot as two buttons: the time text opens the picker, the cross deletes the slot. Both
 * handlers receive the slot object itself, which in-place editing and the identity lookup in
 * deleteSlot depend on.
 */
function _createCustomSlotsLabel(s: _EditAccessKeyRulesState, day: DayKey, slot: TimeSlot) {
  const text = `${formatTimeOfDay(slot.start, s.locale)} - ${formatTimeOfDay(slot.end, s.locale)}`;
  const tooltip = s.langString('delete_button_tooltip_message');
  return (
    <span className="access-key-rules-chip" data-slot>
      <button type="button" className="access-key-rules-slot access-key-rules-chip-text" onClick={() => s.editSlot(slot)}>
        {text}
      </button>
      <button type="button" className="access-key-rules-slot-delete" title={tooltip} aria-label={tooltip} onClick={() => s.deleteSlot(day, slot)}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );
}
