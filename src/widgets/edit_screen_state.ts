import type { Record } from '../base/repository/models/record';
import type { JsonObject } from '../base/repository/models/json_fields';
import type { PermissionFlag } from '../base/repository/models/user_role_permissions';
import { RepositoryManager } from '../base/repository/repository_manager';
import { FormUtils, type ValidationResult } from '../base/utils/form_utils';
import { AppStatefulWidgetState } from './app_stateful_widget_state';
import { FormModel } from './form/form_model';
import { TextEditingController } from './form/text_editing_controller';
import { LatestLoad, type LoadSnapshot } from './future_state';
import type { Datasets } from './list_screen_state';
import { hasPermission } from './section_access';

/** What an editor loaded: "datasets" and the lookups the screen adds. */
export type FormData = { datasets: Datasets; [lookup: string]: unknown };

/** The arguments of an editor: the record to edit, or none for a new one. */
export interface EditScreenWidget<R extends Record> {
  record: R | null;
}

/** A record an editor can work on: it makes its own working copy. */
export type EditableRecord<R> = Record & { copy(): R };

/** The members of `R` that hold a text (or none), which a text field can edit. */
type TextMember<R> = { [K in keyof R]: R[K] extends string | null ? K : never }[keyof R];

/**
 * The state of a record editor: a working copy of the record, a form that is validated in
 * whole before anything is sent (and on every change after the first failure), and the
 * addition, update and deletion of the record with their snack-bar reports. The processing
 * flag is set before the first wait, so a second tap while a request runs does nothing.
 *
 * An editor states what is its own: the datasets it loads and the one it writes, its manage
 * flag, the record of a new entry, and its text controllers (`textController`), which the
 * editor fills, reads back and disposes of. The working copy is the record's own `copy`.
 */
export abstract class EditScreenState<R extends EditableRecord<R>, W extends EditScreenWidget<R> = EditScreenWidget<R>> extends AppStatefulWidgetState<W> {
  /** The datasets the editor loads, in request order. */
  abstract readonly datasetKeys: readonly string[];
  /** The dataset the record is written to. */
  abstract readonly datasetKey: string;
  /** The flag without which the editor offers no buttons. */
  abstract readonly manageFlag: PermissionFlag;
  /** The record that the form of a new entry starts from. */
  abstract newRecord(): R;

  /** The working copy of a given record. */
  copyRecord(record: R): R {
    return record.copy();
  }

  record: R | null = null;
  _orgRecord: R | null = null;
  readonly formKey = new FormModel();
  processing = false;
  autovalidate = false;
  formData: FormData | null = null;
  dataFuture: Promise<FormData> | null = null;
  private readonly load = new LatestLoad<FormData>();
  private readonly textControllers: { controller: TextEditingController; member: TextMember<R> | null }[] = [];

  /**
   * A text controller of the editor, disposed of with it. Given a member of the record, it is
   * filled from that text when the data has loaded (empty for none) and writes it back when
   * the form is taken; without one the editor fills and reads it itself.
   */
  protected textController(member: TextMember<R> | null = null): TextEditingController {
    const controller = new TextEditingController();
    this.textControllers.push({ controller, member });
    return controller;
  }

  get dataSnapshot(): LoadSnapshot<FormData> {
    return this.load.snapshot;
  }

  /** The bar's buttons show only with the editor's manage flag. */
  get canManage(): boolean {
    return hasPermission(this.manageFlag);
  }

  get isNewRecord(): boolean {
    return this.record !== null && this.record.isNew();
  }

  override initState(): void {
    super.initState();
    this._orgRecord = this.widget.record ?? null;
    this.record = this._orgRecord ? this.copyRecord(this._orgRecord) : this.newRecord();
    this.dataFuture = this.load.follow(this.prepareDataAndForm(), () => this.setState());
  }

  override dispose(): void {
    super.dispose();
    for (const { controller } of this.textControllers) controller.dispose();
  }

  // ---- the screen's part ----------------------------------------------------------------

  /** Adds the screen's lookups (records by id, multi-select options) to `formData`. */
  addLookups(_formData: FormData): void {}

  /** Fills the text controllers from `record` once the data is there; screens add their own. */
  fillControllers(): void {
    const record = this.record;
    if (!record) return;
    for (const { controller, member } of this.textControllers) {
      if (member !== null) controller.text = (record[member] as string | null) ?? '';
    }
  }

  /** Saves the form, then copies the controllers' texts into `record`; screens add their copying. */
  extractFormValues(): void {
    this.formKey.save();
    const record = this.record;
    if (!record) return;
    for (const { controller, member } of this.textControllers) {
      if (member !== null) (record[member] as string | null) = controller.text;
    }
  }

  /** Editors with a change test: false when `record` equals `_orgRecord` in what the form edits. */
  formHasChanges(): boolean | null {
    return null;
  }

  /** Editors with an in-use test: false when another loaded record refers to this one. */
  canBeDeleted(): boolean | null {
    return null;
  }

  /** The JSON an addition or update sends; records with a pending file add it here. */
  saveJson(record: R): Promise<JsonObject> {
    return Promise.resolve(record.toJson());
  }

  /** Drops what a successful save made obsolete (a pending photo or file). */
  resetAfterSave(): void {}

  /** Records whose id the server may change on an update (a user's e-mail) take it here. */
  takeUpdateReply(_reply: JsonObject | null): Promise<void> {
    return Promise.resolve();
  }

  /** Gives the new record the id the server stored it under. */
  setStoredId(id: string): void {
    (this.record as unknown as { id: string | null }).id = id;
  }

  // ---- the pattern ------------------------------------------------------------------------

  async prepareDataAndForm(): Promise<FormData> {
    this.logger.info('prepare data and form');
    if (this.formData) return this.formData;
    const datasets = await RepositoryManager.instance.getDataSets(this.datasetKeys, null);
    const formData: FormData = { datasets };
    this.formData = formData;
    this.addLookups(formData);
    this.fillControllers();
    this.record?.extractLastModifiedMap(formData.datasets);
    return formData;
  }

  readonly singleSelectValidator = (value: unknown): ValidationResult => FormUtils.validateValueSelectedSingleSelect(value);

  readonly multiSelectValidator = (value: unknown): ValidationResult =>
    FormUtils.validateValueSelectedMultiSelect(Array.isArray(value) ? value : value === null || value === undefined ? null : []);

  enableAutovalidate(): void {
    this.setState(() => {
      this.autovalidate = true;
      this.processing = false;
    });
  }

  clearDeletedRecord(): void {
    this.setState(() => (this.record = null));
  }

  /** Validates the whole form; a failure switches it to validate on every change. */
  private validateForm(): boolean {
    if (this.formKey.validate()) return true;
    this.enableAutovalidate();
    return false;
  }

  async processAdd(): Promise<void> {
    if (this.processing || !this.record) return;
    if (!this.validateForm()) return;
    try {
      this.operationStarted(this.context, this.langString('message_processing'));
      this.processing = true;
      this.extractFormValues();
      const record = this.record;
      const stored = await RepositoryManager.instance.addRecord(this.datasetKey, await this.saveJson(record), record.lastModifyedMap);
      const id = (stored as JsonObject | null)?.['id'];
      // Without the id the record would stay new, and a second Save would add it again.
      if (typeof id !== 'string' || id === '') throw new Error('the stored record came back without an id');
      this.setState(() => {
        this.setStoredId(id);
        this.resetAfterSave();
        this._orgRecord = this.copyRecord(record);
      });
      this.handleOperationCompleted(this.context, this.langString('message_add_success'));
    } catch (e) {
      this.reportError(e);
    } finally {
      this.processing = false;
    }
  }

  async processUpdate(): Promise<void> {
    if (this.processing || !this.record) return;
    if (!this.validateForm()) return;
    try {
      this.extractFormValues();
      if (this.formHasChanges() === false) {
        this.handleOperationCompleted(this.context, this.langString('message_no_changes_to_process'));
        return;
      }
      this.operationStarted(this.context, this.langString('message_processing'));
      this.processing = true;
      const record = this.record;
      const reply = await RepositoryManager.instance.updateRecord(this.datasetKey, await this.saveJson(record), record.lastModifyedMap);
      await this.takeUpdateReply(reply);
      this.setState(() => {
        this.resetAfterSave();
        this._orgRecord = this.copyRecord(record);
      });
      this.handleOperationCompleted(this.context, this.langString('message_update_success'));
    } catch (e) {
      this.reportError(e);
    } finally {
      this.processing = false;
    }
  }

  /** The Delete button: asks first; only a plain yes deletes, and only while the page is open. */
  async deletePressed(): Promise<void> {
    const answer = await FormUtils.confirmDeletion(this.context);
    // The dialog outlives a page closed under it (the system back button); its yes then has no
    // record on screen to delete.
    if (answer === true && this.mounted) await this.processDelete();
  }

  async processDelete(): Promise<void> {
    if (this.processing || !this.record) return;
    if (this.canBeDeleted() === false) {
      this.handleOperationError(this.context, null, this.langString('message_record_in_use'));
      return;
    }
    try {
      this.operationStarted(this.context, this.langString('message_processing'));
      this.processing = true;
      const record = this.record;
      await RepositoryManager.instance.deleteRecord(this.datasetKey, record.toJsonIDOnly(), record.lastModifyedMap);
      this.handleOperationCompleted(this.context, this.langString('message_delete_success'));
      this.clearDeletedRecord();
    } catch (e) {
      this.reportError(e);
    } finally {
      this.processing = false;
    }
  }

  private reportError(e: unknown): void {
    this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
    this.logger.info('showUserError');
    this.scaffoldKey.removeCurrentSnackBar();
    this.handleOperationError(this.context, e, this.langString('message_processing_error'));
  }
}
