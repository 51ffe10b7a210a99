import { IonIcon } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import type { AccessKey } from '../../base/repository/models/access_key';
import { DateTimeSlot, type Visitor, VisitorAccessKeyRules, VisitorDateFormat } from '../../base/repository/models/visitor';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { DateTimeRangePicker, DateTimeRangePickerMode } from '../../widgets/date_time_range_picker';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import { FormModel } from '../../widgets/form/form_model';
import { LatestLoad } from '../../widgets/future_state';
import { NavBar } from '../../widgets/nav_bar';
import { closePage } from '../../widgets/page_routes';
import '../../widgets/app_buttons.css';
import './edit_visitor_access_key_restrictions.css';

export interface EditVisitorAccessKeyRulesProps {
  _visitor: Visitor;
  _accessKey: AccessKey;
  /** The very rules object of the visitor's key rules, or none when the key has no entry. */
  _accessKeyRules: VisitorAccessKeyRules | null;
}

/**
 * The periods of one key of one visitor. They are edited in place: for a key that already has
 * rules every change is the visitor's at once; a new list joins the visitor only with Done.
 */
export class _EditVisitorAccessKeyRulesState extends AppStatefulWidgetState<EditVisitorAccessKeyRulesProps> {
  protected override logger = new Logger('_EditAccessKeyRulesState');
  readonly formKey = new FormModel();
  readonly formData: Record<string, unknown> = {};
  _visitor!: Visitor;
  _accessKey!: AccessKey;
  _accessKeyRules!: VisitorAccessKeyRules;
  dateFormat!: VisitorDateFormat;
  private readonly load = new LatestLoad<Record<string, unknown>>();
  dataFuture: Promise<Record<string, unknown>> | null = null;

  get dataSnapshot() {
    return this.load.snapshot;
  }

  override initState(): void {
    super.initState();
    this._visitor = this.widget._visitor;
    this._accessKey = this.widget._accessKey;
    this._accessKeyRules = this.widget._accessKeyRules ?? new VisitorAccessKeyRules();
    this.dateFormat = VisitorDateFormat.forLanguage(this.globalAppManager.getSelectedLangCode());
    this.dataFuture = this.load.follow(this.prepareDataAndForm(), () => this.setState());
  }

  prepareDataAndForm(): Promise<Record<string, unknown>> {
    return Promise.resolve(this.formData);
  }

  get slots(): readonly DateTimeSlot[] {
    return this._accessKeyRules.dateTimeSlots;
  }

  slotLabel(slot: DateTimeSlot): string {
    return `${this.dateFormat.format(slot.start)} - ${this.dateFormat.format(slot.end)}`;
  }

  addSlot(): void {
    this.setState(() => this._accessKeyRules.dateTimeSlots.push(DateTimeSlot.defaultPeriod()));
  }

  deleteSlot(slot: DateTimeSlot): void {
    this.setState(() => {
      const list = this._accessKeyRules.dateTimeSlots;
      const i = list.indexOf(slot);
      if (i >= 0) list.splice(i, 1);
    });
  }

  /** The chosen period; an end before the start becomes the start. */
  applyRange(slot: DateTimeSlot, start: Date, end: Date): void {
    this.setState(() => {
      slot.start = start;
      slot.end = end.getTime() < start.getTime() ? start : end;
    });
  }

  editSlot(slot: DateTimeSlot): void {
    new DateTimeRangePicker({
      startText: this.langString('date_range_from'),
      endText: this.langString('date_range_to'),
      doneText: this.langString('button_done_label'),
      cancelText: this.langString('button_cancel_label'),
      mode: DateTimeRangePickerMode.dateAndTime,
      initialStartTime: slot.start,
      initialEndTime: slot.end,
      interval: 1,
      use24hFormat: false,
      onConfirm: (start, end) => this.applyRange(slot, start, end),
    }).showPicker(this.context);
  }

  processDone(): void {
    const id = this._accessKey.id;
    if (id !== null) {
      if (this._accessKeyRules.dateTimeSlots.length === 0) this._visitor.keyRules.delete(id);
      else this._visitor.keyRules.set(id, this._accessKeyRules);
    }
    closePage(this.context);
  }
}

export function EditVisitorAccessKeyRules(props: EditVisitorAccessKeyRulesProps) {
  const s = useWidgetState(() => new _EditVisitorAccessKeyRulesState(), props);
  const t = (k: string) => s.langString(k);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={t('edit_visitor_access_key_restrictions_section_title')} titleIcon={null} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={new Logger('NavBar')} />}
    >
      {s.dataSnapshot.status !== 'done' ? (
        <LoadingView />
      ) : (
        <div className="key-rules-form">
          <div className="key-rules-fields">
            <h2 className="key-rules-title">{s._accessKey.name}</h2>
            <div className="key-rules-row">
              <span className="key-rules-label">{t('optional_key_use_restrictions_dates')}</span>
              <button type="button" className="key-rules-add" aria-label={t('edit_visitor_access_key_restrictions_add_period')} onClick={() => s.addSlot()}>
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </div>
            <div className="key-rules-chips">
              {s.slots.length === 0 ? (
                <span className="key-rules-chip key-rules-chip-default">{t('no_date_and_time_restrictions')}</span>
              ) : (
                s.slots.map((slot, i) => (
                  <span key={i} className="key-rules-chip" data-testid="key-rules-slot">
                    <button type="button" className="key-rules-chip-text" onClick={() => s.editSlot(slot)}>
                      {s.slotLabel(slot)}
                    </button>
                    <button type="button" className="key-rules-chip-delete" title={t('delete_button_tooltip_message')} aria-label={t('delete_button_tooltip_message')} onClick={() => s.deleteSlot(slot)}>
                      <IonIcon icon={closeCircle} aria-hidden="true" />
                    </button>
                  </span>
                ))
              )}
            </div>
          </div>
          <div className="key-rules-buttons">
            <button type="button" className="app-button app-button-primary" onClick={() => s.processDone()}>
              {t('button_done_label')}
            </button>
          </div>
        </div>
      )}
    </AppScaffold>
  );
}
