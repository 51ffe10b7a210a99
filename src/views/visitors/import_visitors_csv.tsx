import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { Setting } from '../../base/repository/models/setting';
import type { VisitorList } from '../../base/repository/models/visitor_list';
import type { JsonObject } from '../../base/repository/models/json_fields';
import { RepositoryManager } from '../../base/repository/repository_manager';
import { bytesToBase64 } from '../../base/utils/base64';
import { ExternalLinksUtils } from '../../base/utils/external_links_utils';
import { Logger, maskedJson } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { MobileAppInterface } from '../../interface/mobile_app_interface';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { AppBodyText } from '../../widgets/body_text';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import { LatestLoad, type LoadSnapshot } from '../../widgets/future_state';
import { CentredText } from '../../widgets/list_screen';
import { NavBar } from '../../widgets/nav_bar';
import { hasPermission } from '../../widgets/section_access';
import '../../widgets/app_buttons.css';
import './import_visitors_csv.css';

export interface ImportVisitorListProps {
  /** The stored list the file's visitors go into. */
  visitorList: VisitorList;
}

export type ImportFileType = 'csv' | 'zip';

/** Modes are texts the server understands; the organisation setting may name more than these two. */
export class _ImportVisitorListState extends AppStatefulWidgetState<ImportVisitorListProps> {
  static readonly IMPORT_MODE_APPEND = 'append';
  static readonly IMPORT_MODE_REPLACE = 'replace';

  protected override logger = new Logger('_ManageVisitorListsState');
  processing = false;
  /** The lines of the last "error" reply; null until one arrives and at the start of each import. */
  errorLog: string[] | null = null;
  visitorList!: VisitorList;
  visitorsDatasetKey = '';
  dataFuture: Promise<null> | null = null;
  /** Once an import failed, the log block stays for the page's life. */
  showErrorLog = false;
  allowedImportModes: string[] = [];
  importMode: string | null = null;
  /** The upload started last; the picker does not wait for it. */
  lastUpload: Promise<void> | null = null;
  private readonly load = new LatestLoad<null>();

  get dataSnapshot(): LoadSnapshot<null> {
    return this.load.snapshot;
  }

  get canManage(): boolean {
    return hasPermission('visitor_lists_manage');
  }

  override initState(): void {
    super.initState();
    this.allowedImportModes = textList(GlobalAppManager.instance.userManager?.settingWithName(Setting.ALLOWED_CSV_IMPORT_MODES_KEY));
    const append = _ImportVisitorListState.IMPORT_MODE_APPEND;
    this.importMode = this.allowedImportModes.includes(append) ? append : (this.allowedImportModes[0] ?? null);
    this.visitorList = this.widget.visitorList;
    this.dataFuture = this.followData();
    this.visitorsDatasetKey = `visitor_lists_${this.visitorList.id}`;
  }

  private followData(): Promise<null> {
    return this.load.follow(this.prepareData(), () => this.setState());
  }

  prepareData(): Promise<null> {
    this.logger.info('prepare data ');
    return Promise.resolve(null);
  }

  override didPopNext(): void {
    this.logger.info('didPopNext _ImportVisitorListState');
    super.didPopNext();
    this.dataFuture = this.load.follow(this.prepareData(), () => {});
  }

  selectImportMode(mode: string): void {
    this.setState(() => (this.importMode = mode));
  }

  /** The organisation's guide to the file format, else the one of the packaged configuration. */
  guideAddress(): string | null {
    const fromSetting = GlobalAppManager.instance.userManager?.settingWithName(Setting.CSV_IMPORT_GUIDE_URL_KEY);
    if (typeof fromSetting === 'string' && fromSetting !== '') return fromSetting;
    try {
      return GlobalAppManager.instance.constantsManager?.getStringForKey('CSV_IMPORT_GUIDE_URL') ?? null;
    } catch (e) {
      this.logger.warning(`no usable guide address: ${String(e)}`);
      return null;
    }
  }

  openGuide(): void {
    const url = this.guideAddress();
    if (!url) return;
    ExternalLinksUtils.openURL(url).catch((e: unknown) => this.logger.warning(`could not open the import guide: ${String(e)}`));
  }

  async processImport(fileType: ImportFileType): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.errorLog = null;
    try {
      const bytes = await MobileAppInterface.pickAndReadFile(fileType === 'zip' ? ['zip'] : null);
      if (bytes) this.lastUpload = this.processImportFromBytes(bytes, fileType);
    } catch (e) {
      this.reportImportError(e);
    } finally {
      this.setState(() => (this.processing = false));
    }
  }

  async processImportFromBytes(bytes: Uint8Array, fileType: ImportFileType): Promise<void> {
    this.logger.info('importing bytes ...');
    try {
      this.operationStarted(this.context, this.langString('message_processing'));
      const data = bytesToBase64(bytes);
      const reply = await RepositoryManager.instance.importVisitorListFromCSV(
        this.visitorsDatasetKey,
        fileType,
        this.importMode,
        data,
        this.visitorList.lastModifyedMap,
      );
      if (reply['status'] === 'ok') {
        this.setState();
        this.handleOperationCompleted(this.context, this.langString('message_import_success'));
        this.processing = false;
        return;
      }
      if (reply['status'] === 'error') {
        this.logger.info(`updateRecord returned error: ${maskedJson(reply)}`);
        this.errorLog = errorLines(reply);
        throw new Error();
      }
      // A reply that says neither is no success either: the user is told the import failed
      // rather than left with the progress message.
      throw new Error(`the import reply has the status ${JSON.stringify(reply['status'] ?? null)}`);
    } catch (e) {
      this.reportImportError(e);
      this.processing = false;
    }
  }

  private reportImportError(e: unknown): void {
    this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
    this.logger.info('showUserError');
    this.scaffoldKey.removeCurrentSnackBar();
    this.handleOperationError(this.context, e, this.langString('message_import_error'));
    this.setState(() => (this.showErrorLog = true));
  }
}

/** The setting's mode texts in its order; anything else in it is no mode. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** "error_text" first, then each of "error_details"; a reply without them gives no lines. */
function errorLines(reply: JsonObject): string[] {
  const lines: string[] = [];
  const data = reply['response_data'];
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return lines;
  const text = (data as JsonObject)['error_text'];
  if (text !== null && text !== undefined) lines.push(String(text));
  const details = (data as JsonObject)['error_details'];
  if (Array.isArray(details)) for (const d of details) lines.push(String(d));
  return lines;
}

export function ImportVisitorList(props: ImportVisitorListProps) {
  const s = useWidgetState(() => new _ImportVisitorListState(), props);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={s.langString('import_visitors_csv_section_title')} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={new Logger('NavBar')} />}
      persistentFooter={s.dataSnapshot.status === 'done' ? _buidlButtonBar(s) : null}
    >
      {_buildBody(s)}
    </AppScaffold>
  );
}

function _buildBody(s: _ImportVisitorListState) {
  const snapshot = s.dataSnapshot;
  if (snapshot.status === 'waiting') return <LoadingView />;
  if (snapshot.status === 'error') return <CentredText text={s.langString('error_getting_data')} />;
  return _builBody(s);
}

function _builBody(s: _ImportVisitorListState) {
  return (
    <div className="import-visitors">
      <div className="import-visitors-list">
        <div className="import-visitors-heading text-subtitle1">{s.langString('property_import_mode')}</div>
        {createRadioListUsers(s)}
        {s.importMode === _ImportVisitorListState.IMPORT_MODE_REPLACE && _buildReplaceModeUploadPrompt(s)}
        {s.importMode === _ImportVisitorListState.IMPORT_MODE_APPEND && _buildAppendModeUploadPrompt(s)}
        {s.showErrorLog && _buildErrorLog(s)}
      </div>
    </div>
  );
}

function createRadioListUsers(s: _ImportVisitorListState) {
  return (
    <div role="radiogroup" aria-label={s.langString('property_import_mode')} className="import-visitors-modes">
      {s.allowedImportModes.map((mode) => {
        const selected = s.importMode === mode;
        return (
          <label key={mode} className={`import-visitors-mode${selected ? ' import-visitors-mode-selected' : ''}`}>
            <input type="radio" name="import_mode" value={mode} checked={selected} onChange={() => s.selectImportMode(mode)} />
            <span className="import-visitors-mode-title">{s.langString(`import_visitors_mode_${mode}`)}</span>
          </label>
        );
      })}
    </div>
  );
}

function _buildUploadPrompt(s: _ImportVisitorListState, textKey: string) {
  return (
    <div className="import-visitors-warning" data-testid="import-warning">
      <div className="import-visitors-warning-title">
        <IonIcon icon={warning} className="import-visitors-warning-icon" aria-hidden="true" />
        <span className="text-subtitle1">{s.langString('import_visitors_warning_title')}</span>
      </div>
      <div className="import-visitors-warning-text">
        <AppBodyText>{s.langString(textKey)}</AppBodyText>
      </div>
    </div>
  );
}

function _buildAppendModeUploadPrompt(s: _ImportVisitorListState) {
  return _buildUploadPrompt(s, 'import_visitors_warning_text_append_mode');
}

function _buildReplaceModeUploadPrompt(s: _ImportVisitorListState) {
  return _buildUploadPrompt(s, 'import_visitors_warning_text_replace_mode');
}

function _buildErrorLog(s: _ImportVisitorListState) {
  return (
    <div className="import-visitors-error-log" data-testid="import-error-log">
      <div className="text-subtitle1">{s.langString('import_visitors_error_log')}</div>
      {s.errorLog?.map((line, i) => (
        <div key={i} className="import-visitors-error-line">
          {line}
        </div>
      ))}
    </div>
  );
}

/** The guide, CSV and ZIP buttons, fixed below the list as an editor's buttons are, under the snack bar. */
function _buidlButtonBar(s: _ImportVisitorListState) {
  if (!s.canManage) return null;
  return (
    <div className="import-visitors-buttons">
      <button type="button" className="app-button app-button-secondary" onClick={() => s.openGuide()}>
        {s.langString('import_visitors_csv_spec')}
      </button>
      <button type="button" className="app-button app-button-secondary" onClick={() => void s.processImport('csv')}>
        {s.langString('import_visitors_import_csv')}
      </button>
      <button type="button" className="app-button app-button-secondary" onClick={() => void s.processImport('zip')}>
        {s.langString('import_visitors_import_zip')}
      </button>
    </div>
  );
}
