/*
 * Shows one completed survey of a visitor, with a selector when there are several. Opening the
 * screen starts a read of the visitor's surveys in one list; the load's snapshot then decides
 * whether the body shows a spinner, an error, a notice or the answers. Choosing another survey
 * changes the id on the state and follows a new future, which resolves from the data already held.
 * Sections, questions and results arrive as loosely typed JSON, so small converters turn
 * unexpected shapes into empty values before they are drawn.
 */
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import type { Dataset } from '../../base/repository/dataset';
import type { JsonObject } from '../../base/repository/models/json_fields';
import type { Survey } from '../../base/repository/models/survey';
import { RepositoryManager } from '../../base/repository/repository_manager';
import type { FilterMap } from '../../base/repository/server_api';
import { base64ToBytes } from '../../base/utils/base64';
import { Logger } from '../../base/utils/logger';
import { QZStatefulWidgetState } from '../../base/widgets/qz_stateful_widget_state';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import type { Datasets } from '../../widgets/list_screen_state';
import { LatestLoad, type LoadSnapshot } from '../../widgets/future_state';
import { CentredText } from '../../widgets/list_screen';
import { NavBar } from '../../widgets/nav_bar';
import { ScaffoldMessenger } from '../../base/widgets/scaffold_messenger';
import { periodDateFormat } from './period_date_format';
import './survey_results.css';

/**
 * Tested as the start of a signature result, cut off before the Base64 text is checked, and put
 * back to form the image source.
 */
const SIGNATURE_PREFIX = 'data:image/png;base64,';
/**
 * The leading bytes that imageFromBase64String requires; a PNG file starts with them.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const navBarLogger = new Logger('NavBar');

export interface SurveyResultsProps {
  visitorID: string;
  visitorListID: string;
  /** None shows the visitor's first (oldest) survey. */
  surveyID?: string | null;
}

type SurveyFormData = { datasets?: Datasets };

/** The answers of a visitor's completed surveys; read only. */
export class _SurveyResultsState extends QZStatefulWidgetState<SurveyResultsProps> {
  protected override logger = new Logger('_SurveyResultsState');
  readonly scaffoldKey = new ScaffoldMessenger();
  readonly dateFormat = periodDateFormat();
  /**
   * Null means that no survey was asked for, and shownSurvey then takes the first record.
   */
  surveyID: string | null = null;
  /**
   * Kept between runs of prepareDataAndForm, so it is both the result and the mark that the
   * surveys have been read.
   */
  formData: SurveyFormData | null = null;
  dataFuture: Promise<SurveyFormData> | null = null;
  private readonly load = new LatestLoad<SurveyFormData>();

  get dataSnapshot(): LoadSnapshot<SurveyFormData> {
    return this.load.snapshot;
  }

  override initState(): void {
    super.initState();
    // The prop is copied once, and from then on the selector owns the value. An absent prop must
    // become null, because shownSurvey compares with null and would look up undefined as if it
    // were an id. It has to be set before the load starts, so that the first drawing with data
    // picks the right survey.
    this.surveyID = this.widget.surveyID ?? null;
    this.renewDataFuture();
  }

  private renewDataFuture(): void {
    // The callback redraws the screen when the followed load reports back; the body reads the
    // outcome from dataSnapshot, not from this promise.
    this.dataFuture = this.load.follow(this.prepareDataAndForm(), () => this.setState());
  }

  /**
   * The outer key matches the dataset name asked for in prepareDataAndForm. Both the visitor and
   * the list are given as conditions, so the two props belong together.
   */
  filterMap(): FilterMap {
    return {
      surveys: [
        { key: 'visitor_id', operator: 'equals', value: this.widget.visitorID },
        { key: 'visitor_list_id', operator: 'equals', value: this.widget.visitorListID },
      ],
    };
  }

  /** The surveys are read once; later runs only let the body show the chosen one. */
  async prepareDataAndForm(): Promise<SurveyFormData> {
    this.logger.info('prepare data and form');
    const filter = this.filterMap();
    this.logger.info(`filter: ${JSON.stringify(filter)}`);
    if (this.formData === null) {
      const formData: SurveyFormData = {};
      this.formData = formData;
      try {
        formData.datasets = await RepositoryManager.instance.getDataSets(['surveys'], filter);
      } catch (e) {
        // A failed read is not kept: leaving and reopening the screen reads again.
        this.formData = null;
        // Thrown on so that the load ends in its error state and the body shows the error text;
        // swallowing it would look like a successful load without surveys.
        throw e;
      }
    }
    return this.formData;
  }

  surveysDataset(formData: SurveyFormData): Dataset | undefined {
    return formData.datasets?.get('surveys');
  }

  /** The survey of `surveyID`, else the first (oldest) one. */
  shownSurvey(formData: SurveyFormData): Survey | null {
    const dataset = this.surveysDataset(formData);
    if (!dataset) return null;
    // An id that is not among the loaded surveys gives null, and the body then shows the no-record
    // text. It does not fall back to the first survey, which could pass off other answers as the
    // requested ones.
    if (this.surveyID !== null) return (dataset.recordsMap.get(this.surveyID) as Survey | undefined) ?? null;
    // Nothing is sorted here, so which survey comes first depends on the order of the dataset. An
    // empty dataset gives null.
    return (dataset.records[0] as Survey | undefined) ?? null;
  }

  /**
   * The id is set before the new future is made. Since formData is filled by the time the selector
   * can be used, no second request goes out.
   */
  surveyChosen(id: string): void {
    this.surveyID = id;
    this.setState(() => this.renewDataFuture());
  }

  /**
   * Keeps the order of the dataset. The shown survey is recognised by object identity, so the
   * caller must pass the record itself and not a copy, or no option is bold.
   */
  _getSurveyOptions(formData: SurveyFormData, shown: Survey): { value: string; label: string; bold: boolean }[] {
    return ((this.surveysDataset(formData)?.records ?? []) as Survey[]).map((s) => ({
      value: s.id ?? '',
      label: this.dateFormat.format(s.timestamp),
      bold: s === shown,
    }));
  }
}

/** The PNG bytes of Base64 text, or null when it is no PNG. */
export function imageFromBase64String(text: string): Uint8Array | null {
  try {
    const bytes = base64ToBytes(text);
    // Text that decodes to fewer than four bytes fails too, because a missing byte is undefined
    // and equals none of the expected ones. Only the start is compared, so a picture cut off later
    // still passes.
    return PNG_MAGIC.every((b, i) => bytes[i] === b) ? bytes : null;
  } catch {
    return null;
  }
}

/** One answer: N/A when absent, Yes/No for a "bool", the drawn signature, or the value as text. */
export function resultWidget(question: JsonObject, t: (key: string) => string) {
  // The order of the checks matters: an absent result is N/A for every type, so a "bool" question
  // without an answer does not read as No. For a "bool" only the boolean true is Yes; the text
  // "true" or the number 1 reads No.
  const result = question['result'];
  if (result === undefined || result === null) return <span>{t('survey_results_alert_na')}</span>;
  if (question['result_type'] === 'bool') return <span>{t(result === true ? 'survey_results_alert_yes' : 'survey_results_alert_no')}</span>;
  if (question['result_type'] === 'signature') {
    const text = typeof result === 'string' && result.startsWith(SIGNATURE_PREFIX) ? result.slice(SIGNATURE_PREFIX.length) : null;
    // Only a real PNG is drawn; anything else counts as no answer.
    if (text === null || imageFromBase64String(text) === null) return <span>{t('survey_results_alert_na')}</span>;
    return <img src={SIGNATURE_PREFIX + text} width={200} alt="" className="survey-signature" />;
  }
  // Objects and arrays appear as JSON, since String would turn a plain object into "[object
  // Object]". The number 0 and an untyped false are real answers and appear as "0" and "false".
  return <span>{typeof result === 'object' ? JSON.stringify(result) : String(result)}</span>;
}

/**
 * A null, an array or a plain value becomes an empty object, so reading a field from it gives
 * undefined instead of throwing.
 */
const asObject = (v: unknown): JsonObject => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {});
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * The number 3 becomes "3", while null and undefined become an empty string and not the words.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function Bell() {
  return <IonIcon icon={notifications} className="survey-bell" aria-label="alert" />;
}

function _buildListContents(s: _SurveyResultsState, formData: SurveyFormData, survey: Survey) {
  const t = (key: string) => s.langString(key);
  // Also decides whether there is a selector: with a single survey there is nothing to choose, so
  // it appears from two upwards.
  const options = s._getSurveyOptions(formData, survey);
  return (
    <div className="survey-results">
      {options.length >= 2 ? (
        <select className="survey-choice" aria-label={t('survey_results_section_title')} value={survey.id ?? ''} onChange={(e) => s.surveyChosen(e.target.value)}>
          {options.map((o) => (
            <option key={o.value} value={o.value} style={{ fontWeight: o.bold ? 700 : 300 }}>
              {o.label}
            </option>
          ))}
        </select>
      ) : null}
      <div className="survey-completed">
        {t('survey_results_date_completed')} {s.dateFormat.format(survey.timestamp)}
      </div>
      {survey.alert ? (
        <div className="survey-alert">
          <Bell />
          <span>{t('survey_results_alert_triggered')}</span>
        </div>
      ) : null}
      {asList(survey.sections).map((rawSection, i) => {
        const section = asObject(rawSection);
        return (
          <section key={i} className="survey-section">
            <div className="survey-section-title">{asText(section['title'])}</div>
            {asList(section['questions']).map((rawQuestion, j) => {
              const question = asObject(rawQuestion);
              // Only the boolean true marks an answer. This is separate from survey.alert, which
              // controls the banner at the top.
              const alert = question['alert'] === true;
              return (
                <div key={j} className="survey-question">
                  <div className="survey-question-title">{asText(question['title'])}</div>
                  <div className="survey-answer-row">
                    <div className={alert ? 'survey-answer survey-answer-alert' : 'survey-answer'}>{resultWidget(question, t)}</div>
                    {alert ? <Bell /> : null}
                  </div>
                </div>
              );
            })}
          </section>
        );
      })}
    </div>
  );
}

function _buildBody(s: _SurveyResultsState) {
  const snapshot = s.dataSnapshot;
  // The waiting and error cases must be handled first, because the snapshot's data is used only
  // after both are ruled out.
  if (snapshot.status === 'waiting') return <LoadingView />;
  if (snapshot.status === 'error') return <CentredText text={s.langString('error_getting_data')} />;
  const survey = s.shownSurvey(snapshot.data);
  if (!survey) return <CentredText text={s.langString('no_record_selected')} />;
  return _buildListContents(s, snapshot.data, survey);
}

export function SurveyResults(props: SurveyResultsProps) {
  const s = useWidgetState(() => new _SurveyResultsState(), props);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={s.langString('survey_results_section_title')} titleIcon={null} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={navBarLogger} />}
    >
      {_buildBody(s)}
    </AppScaffold>
  );
}
