import { IonIcon } from '@ionic/react';
import { cloudUpload } from 'ionicons/icons';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import type { JsonObject } from '../../base/repository/models/json_fields';
import { Setting, SETTING_VALUE_TYPES } from '../../base/repository/models/setting';
import { parseInt64 } from '../../base/utils/form_utils';
import { ExternalLinksUtils, ZIP_DOWNLOAD } from '../../base/utils/external_links_utils';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { DisallowedFileTypeError, MobileAppInterface } from '../../interface/mobile_app_interface';
import { AppBodyText } from '../../widgets/body_text';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState } from '../../widgets/edit_screen_state';
import { CheckboxTile } from '../../widgets/form/checkbox_tile';
import { FormDropdownField, FormTextField, type DropdownItem } from '../../widgets/form/form_fields';
import { MultiSelect, type MultiSelectValue } from '../../widgets/multi_select';
import type { MultiSelectOption } from '../../widgets/selection_modal_state';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import './edit_setting.css';

const DATASET = 'settings';

/**
 * The editor's working copy of a setting. An id typed for a new setting is kept beside the
 * setting's own id and sent as the "id" of the addition; the setting takes an id only from the
 * server's reply, so after a refused addition it is still new and the next Save adds it again.
 */
export class WorkingSetting extends Setting {
  newId: string | null = null;

  static of(setting: Setting): WorkingSetting {
    const w = new WorkingSetting();
    const c = setting.copy();
    w.id = c.id;
    w.valueType = c.valueType;
    w.description = c.description;
    w.value = c.value;
    w.valueOptions = c.valueOptions;
    w.hasZip = c.hasZip;
    return w;
  }

  static newWorkingSetting(): WorkingSetting {
    return WorkingSetting.of(Setting.newSetting());
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    if (this.id === null) json['id'] = this.newId;
    return json;
  }
}

const longerThanTwo = (text: string | null | undefined) => (text ?? '').length > 2;

/** Whole numbers as the app reads them, limited to those a JSON number carries exactly. */
export function parseSettingInt(text: string): number | null {
  const big = parseInt64(text);
  if (big === null) return null;
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : null;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number; NaN and the infinities are refused, as JSON cannot carry them. */
export function parseSettingDouble(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface EditSettingProps {
  /** The setting to edit; none to add one. */
  setting?: Setting | null;
}

export class _EditSettingState extends EditScreenState<Setting> {
  protected override logger = new Logger('_EditSettingState');
  readonly datasetKeys = [DATASET];
  readonly datasetKey = DATASET;
  readonly manageFlag = 'settings_manage' as const;
  readonly newRecord = WorkingSetting.newWorkingSetting;
  readonly descriptionController = this.textController('description');
  readonly idController = this.textController();
  /** The text of the "string", "int" and "double" editors; set anew when the type changes. */
  readonly valueController = this.textController();

  override copyRecord(setting: Setting): WorkingSetting {
    return WorkingSetting.of(setting);
  }

  override fillControllers(): void {
    super.fillControllers();
    this.idController.text = this.record?.id ?? '';
    this.fillValueController();
  }

  private fillValueController(): void {
    const r = this.record;
    if (!r) return;
    if (r.valueType === 'string') this.valueController.text = r.value === null || r.value === undefined ? '' : String(r.value);
    else this.valueController.text = String(r.value ?? null);
  }

  override extractFormValues(): void {
    super.extractFormValues();
    const s = this.record as WorkingSetting | null;
    if (!s) return;
    if (s.isNew()) s.newId = this.idController.text === '' ? null : this.idController.text;
  }

  override saveJson(record: Setting): Promise<JsonObject> {
    return record.toJsonWithUpload();
  }

  override resetAfterSave(): void {
    const s = this.record;
    if (!s) return;
    if (s.hasNewZip) s.hasZip = true;
    s.reset();
  }

  override setStoredId(id: string): void {
    super.setStoredId(id);
    this.idController.text = id;
  }

  // ---- validators ---------------------------------------------------------------------------

  readonly validateId = (text: string) => (longerThanTwo(text) ? null : 'ID must be more than 2 characters');
  readonly validateDescription = (text: string) => (longerThanTwo(text) ? null : 'Description must be more than 2 characters');
  readonly validateValueType = (type: string | null) => (type === null ? 'Select device type' : null);
  readonly validateString = (text: string) => (text.length === 0 ? 'Value must at least 1 character' : null);
  readonly validateInt = (text: string) => (parseSettingInt(text) === null ? 'Enter valid int value' : null);
  readonly validateDouble = (text: string) => (parseSettingDouble(text) === null ? 'Enter valid double value' : null);
  readonly validateOption = (option: string | null) => (option === null ? 'Select an option' : null);

  // ---- value changes ------------------------------------------------------------------------

  /** A new type starts without a value; a picked file stays pending. */
  valueTypeChosen(type: string | null): void {
    const s = this.record;
    if (!s || type === null) return;
    this.setState(() => {
      s.valueType = type;
      s.value = null;
      this.fillValueController();
    });
  }

  setValue(value: unknown): void {
    const s = this.record;
    if (!s) return;
    this.setState(() => (s.value = value));
  }

  _getValueTypeOptions(): DropdownItem<string>[] {
    return SETTING_VALUE_TYPES.map((t) => ({ value: t, label: t, style: { fontWeight: t === this.record?.valueType ? 700 : 300 } }));
  }

  _getValueOptions(options: readonly string[] | null): DropdownItem<string>[] {
    if (!options) return [];
    return options.map((o) => ({ value: o, label: o, style: { fontWeight: o === this.record?.value ? 700 : 300 } }));
  }

  _multiSelectOptions(options: readonly string[] | null): MultiSelectOption[] {
    return options ? options.map((o) => ({ id: o, name: o })) : [];
  }

  // ---- the ZIP file -------------------------------------------------------------------------

  downloadZip(): void {
    const api = GlobalAppManager.instance.serverAPI;
    const id = this.record?.id ?? null;
    if (!api || id === null) return;
    const url = api.getSettingFileUrl(DATASET, id);
    // Not awaited: the file opens in the platform's viewer and the page shows nothing of it but
    // a failure (a refusal, or a reply that is not a ZIP file).
    ExternalLinksUtils.openDownload(url, api.authenticatedMediaUrlRequestHeaders(), { ...ZIP_DOWNLOAD, fallbackName: id }).catch((e: unknown) => {
      this.logger.warning(`the file could not be opened: ${String(e)}`);
      this.handleOperationError(this.context, e, this.langString('message_processing_error'));
    });
  }

  /**
   * The upload button. The busy flag only turns the button away while a save runs: it is
   * cleared as soon as the chooser is open.
   */
  _selectZip(): Promise<void> {
    if (this.processing) return Promise.resolve();
    this.processing = true;
    let picking: Promise<void> = Promise.resolve();
    try {
      this.operationStarted(this.context, this.langString('message_processing'));
      picking = this._selectZipMobile();
    } catch (e) {
      this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
      this.logger.info('showUserError');
      this.scaffoldKey.removeCurrentSnackBar();
      this.handleOperationError(this.context, e, 'Error processing file...');
    }
    this.setState(() => (this.processing = false));
    return picking;
  }

  /**
   * The chooser offers ZIP files; the picked one stays pending until the next Save or Update
   * sends it. The chooser hands over the file's bytes, not a path, so they are what is kept.
   */
  async _selectZipMobile(): Promise<void> {
    try {
      const bytes = await MobileAppInterface.pickAndReadFile(['zip']);
      const s = this.record;
      if (bytes && s) {
        this.setState(() => {
          s.newZipPath = null;
          s.newZipBytes = bytes;
        });
      }
      this.scaffoldKey.removeCurrentSnackBar();
    } catch (e) {
      // A failed chooser changes nothing; only its progress report must not linger.
      this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
      this.scaffoldKey.removeCurrentSnackBar();
      // A file the page cannot take is the user's to know about.
      if (e instanceof DisallowedFileTypeError) this.handleOperationError(this.context, e, 'Error processing file...');
    }
  }
}

function FileBlock({ state: s, setting }: { state: _EditSettingState; setting: Setting }) {
  return (
    <div className="edit-setting-file">
      <div className="edit-setting-file-row">
        <span className="text-headline5 edit-setting-file-title">Zip file</span>
        <button type="button" className="edit-setting-upload" aria-label="Upload zip file" onClick={() => void s._selectZip()}>
          <IonIcon icon={cloudUpload} aria-hidden="true" />
        </button>
      </div>
      {setting.hasZip ? (
        <button type="button" className="edit-setting-download" onClick={() => s.downloadZip()}>
          Download
        </button>
      ) : (
        <div className="edit-setting-file-text">
          <AppBodyText>no file uploaded</AppBodyText>
        </div>
      )}
      {setting.hasNewZip ? (
        <div className="edit-setting-file-text">
          <AppBodyText>new file selected, press update to upload</AppBodyText>
        </div>
      ) : null}
    </div>
  );
}

/** The "int" and "double" editors: the value's text form, parsed into the value on save. */
function NumberField(props: {
  s: _EditSettingState;
  setting: Setting;
  parse: (text: string) => number | null;
  validator: (text: string) => string | null;
  inputMode: 'numeric' | 'decimal';
}) {
  const { s, setting, parse } = props;
  return (
    <FormTextField
      name="value"
      controller={s.valueController}
      decoration={FormStyles.inputDecoration('Value')}
      inputMode={props.inputMode}
      validator={props.validator}
      onSaved={(text) => (setting.value = parse(text))}
      autoComplete="off"
    />
  );
}

function _buildValueWidget(s: _EditSettingState, setting: Setting) {
  const label = FormStyles.inputDecoration('Value');
  switch (setting.valueType) {
    case 'string':
      return (
        <FormTextField
          name="value"
          controller={s.valueController}
          decoration={label}
          validator={s.validateString}
          onSaved={(text) => (setting.value = text)}
          autoComplete="off"
        />
      );
    case 'int':
      return <NumberField s={s} parse={parseSettingInt} validator={s.validateInt} inputMode="numeric" setting={setting} />;
    case 'double':
      return <NumberField s={s} parse={parseSettingDouble} validator={s.validateDouble} inputMode="decimal" setting={setting} />;
    case 'bool':
      return <CheckboxTile title={String(setting.value ?? null)} checked={setting.value === true} onChange={(on) => s.setValue(on)} />;
    case 'id':
      return (
        <div className="edit-setting-dropdown">
          <FormDropdownField<string>
            value={typeof setting.value === 'string' ? setting.value : null}
            items={s._getValueOptions(setting.valueOptions)}
            decoration={FormStyles.inputDropdownDecoration('Value')}
            validator={s.validateOption}
            onChanged={(option) => s.setValue(option)}
          />
        </div>
      );
    case 'id_array':
      return (
        <MultiSelect
          titleText=""
          dataSource={s._multiSelectOptions(setting.valueOptions)}
          valueField="id"
          textField="name"
          hintText={s.langString('multi_select_hint')}
          initialValue={Array.isArray(setting.value) ? (setting.value as string[]) : null}
          validator={s.multiSelectValidator}
          onSaved={(v: MultiSelectValue) => (setting.value = Array.isArray(v) ? [...v] : null)}
          readOnly={false}
        />
      );
    case 'file':
      return <FileBlock state={s} setting={setting} />;
    default:
      return <div className="edit-setting-unsupported">Unsupported type</div>;
  }
}

export function EditSetting(props: EditSettingProps) {
  const { s, isNew } = useEditScreenState(() => new _EditSettingState(), { record: props.setting ?? null });
  return (
    <EditScreen
      state={s}
      titleNewKey=""
      titleEditKey=""
      fixedTitles={{ newTitle: 'New Setting', editTitle: 'Edit Setting' }}
      titleIcon={FormStyles.iconSettings}
      renderFields={() => {
        const setting = s.record as Setting;
        return (
          <div className="edit-setting-fields">
            <FormTextField
              name="id"
              maxLines={3}
              controller={s.idController}
              decoration={FormStyles.inputDecoration(s.langString('property_id'))}
              readOnly={!isNew}
              validator={s.validateId}
              autoComplete="off"
            />
            <FormTextField
              name="description"
              maxLines={3}
              controller={s.descriptionController}
              decoration={FormStyles.inputDecoration('Description')}
              validator={s.validateDescription}
              autoComplete="off"
            />
            <div className="edit-setting-dropdown">
              <FormDropdownField<string>
                value={setting.valueType}
                items={s._getValueTypeOptions()}
                decoration={FormStyles.inputDropdownDecoration('Setting Type')}
                validator={s.validateValueType}
                onChanged={(type) => s.valueTypeChosen(type)}
              />
            </div>
            {/* A new type is a new editor, with its own form field and first value. */}
            <div key={setting.valueType ?? ''} className="edit-setting-value">
              {_buildValueWidget(s, setting)}
            </div>
          </div>
        );
      }}
    />
  );
}
