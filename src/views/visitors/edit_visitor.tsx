/*
 * Edits one visitor of a visitor list: names, optional details, access keys and photo. The state
 * adds the visitor's own fields to the shared EditScreenState, which loads, saves and deletes, and
 * fills or reads the controllers through the overrides here. A chosen or captured photo is written
 * to a file first and only its path goes into the working record, to be uploaded with the next
 * save. The preview shows that pending file before the server's photo, and photoRevision makes it
 * load again when the picture changes behind an unchanged address.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { camera, cloudUpload, key } from 'ionicons/icons';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { platform } from '../../base/platform/platform';
import type { AccessKey } from '../../base/repository/models/access_key';
import type { JsonObject } from '../../base/repository/models/json_fields';
import { Visitor } from '../../base/repository/models/visitor';
import { FormUtils } from '../../base/utils/form_utils';
import { HttpUtils } from '../../base/utils/http_utils';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { ImageUtils } from '../../photo/image_utils';
import { MobileAppInterface } from '../../interface/mobile_app_interface';
import { replaceVisitorPhoto } from '../../photo/visitor_photo_file';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState, type EditScreenWidget, type FormData } from '../../widgets/edit_screen_state';
import { FormTextField } from '../../widgets/form/form_fields';
import { SwitchListTile } from '../../widgets/form/switch_tile';
import { RecordIdField } from '../../widgets/id_name_fields';
import { isNothingSelected, MultiSelect, type MultiSelectValue } from '../../widgets/multi_select';
import type { MultiSelectOption } from '../../widgets/selection_modal_state';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import { CapturePhoto } from './capture_photo';
import { EditVisitorAccessKeyRules } from './edit_visitor_access_key_restrictions';
import { SurveyResults } from './survey_results';
import './edit_visitor.css';

export interface EditVisitorProps extends EditScreenWidget<Visitor> {
  /** The visitor list that holds, or will hold, the visitor. */
  visitorListID: string;
}

/** The list whose visitors register themselves; the server keeps them. */
const SELF_REGISTER_LIST = 'self_register';
/** The pictures the gallery offers; any of them becomes a JPEG before it is kept. */
const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg'];

/**
 * Holds the working visitor, which the key rules page and the capture page receive as the same
 * object and not as a copy.
 */
export class _EditVisitorState extends EditScreenState<Visitor, EditVisitorProps> {
  protected override logger = new Logger('_EditVisitorState');
  readonly manageFlag = 'visitors_manage' as const;
  readonly newRecord = Visitor.newVisitor;
  /**
   * Controllers made without a field name are filled and read by hand in this class. The two made
   * with a name are left to the base class.
   */
  readonly idController = this.textController();
  readonly firstNameController = this.textController('firstName');
  readonly lastNameController = this.textController('lastName');
  readonly companyController = this.textController();
  readonly mobileNumberController = this.textController();
  readonly cardIdController = this.textController();
  /**
   * Empty until initState builds it from the list's id.
   */
  visitorsDatasetKey = '';
  /**
   * Decides both whether the detail fields are shown and whether they are read back on saving.
   */
  showOptionalDetails = false;
  /** Counts the photos that replaced the preview, so that it reads the file or the server anew. */
  photoRevision = 0;

  /**
   * A getter and not a field, because the visitors' key is known only once initState has run.
   */
  get datasetKeys(): readonly string[] {
    return [this.visitorsDatasetKey, 'access_keys'];
  }

  get datasetKey(): string {
    return this.visitorsDatasetKey;
  }

  get visitorListID(): string {
    return this.widget.visitorListID;
  }

  override initState(): void {
    // The dataset must be named before the load starts.
    this.visitorsDatasetKey = 'visitor_lists_' + this.widget.visitorListID;
    super.initState();
  }

  /**
   * Turns the access keys into options for the selection field; without that dataset the field has
   * no options.
   */
  override addLookups(formData: FormData): void {
    formData['access_keys'] = formData.datasets.get('access_keys')?.multiSelectRecords() ?? [];
  }

  /**
   * Copies the stored visitor into the controllers after the base class has filled its own.
   */
  override fillControllers(): void {
    super.fillControllers();
    const v = this.record;
    if (!v) return;
    this.idController.text = v.id ?? '';
    this.companyController.text = v.company ?? '';
    this.mobileNumberController.text = v.mobileNumber ?? '';
    this.cardIdController.text = v.cardId ?? '';
    // Only absence hides the details: an empty text is a detail to fill in.
    this.showOptionalDetails = v.company !== null || v.mobileNumber !== null || v.cardId !== null;
  }

  /**
   * Hiding the details empties their fields but not the record. With 'ABC' stored as the company,
   * switching off and saving keeps 'ABC'; switching off and on again shows an empty field, and
   * that text is what a save would then store.
   */
  setShowOptionalDetails(on: boolean): void {
    this.setState(() => {
      this.showOptionalDetails = on;
      if (!on) {
        this.companyController.text = '';
        this.mobileNumberController.text = '';
        this.cardIdController.text = '';
      }
    });
  }

  /** An emptied selection is no list; a visitor that came with an empty list keeps it. */
  readonly onKeysSaved = (value: MultiSelectValue): void => {
    const v = this.record;
    if (!v) return;
    // The selection is copied, so later changes to the field's own list do not reach the record.
    // Emptying ['a'] gives null, while a visitor that came with [] keeps [].
    if (!isNothingSelected(value)) v.keys = [...(value as readonly string[])];
    else if (v.keys === null || v.keys.length > 0) v.keys = null;
  };

  /**
   * Moves the typed values into the record before it is saved, after the base class has done the
   * same for its fields.
   */
  override extractFormValues(): void {
    super.extractFormValues();
    const v = this.record;
    if (!v) return;
    // The typed id waits in newId, so the visitor stays new until an addition succeeds.
    if (v.isNew()) v.newId = this.idController.text === '' ? null : this.idController.text;
    // With the details hidden the stored ones travel unchanged.
    if (this.showOptionalDetails) {
      v.company = this.companyController.text;
      v.mobileNumber = this.mobileNumberController.text;
      v.cardId = this.cardIdController.text;
    }
  }

  /**
   * Replaces the plain JSON with a form that is built asynchronously, since a pending photo has to
   * travel with the record.
   */
  override saveJson(record: Visitor): Promise<JsonObject> {
    return record.toJsonWithUpload();
  }

  override resetAfterSave(): void {
    const v = this.record;
    if (!v) return;
    // After a save the uploaded photo is the server's. Marking hasPhoto lets the preview turn to
    // it once no pending path is left, and the new revision makes it fetch the picture even if the
    // address is the same as before. This is decided before reset() runs on the record.
    if (v.hasNewPhoto) {
      v.hasPhoto = true;
      this.photoRevision++;
    }
    v.reset();
  }

  /**
   * Shows the id that was actually stored, which may differ from the typed one.
   */
  override setStoredId(id: string): void {
    super.setStoredId(id);
    this.idController.text = id;
  }

  /**
   * A visitor not yet stored has nothing to delete, and those of the self-register list cannot be
   * deleted here.
   */
  override canBeDeleted(): boolean {
    if (!this.record || this.record.isNew()) return false;
    return this.visitorListID !== SELF_REGISTER_LIST;
  }


  /** A key chip: the form is saved first, so that "keys" holds the current selection. */
  editAccessKeyRules(option: MultiSelectOption): void {
    const v = this.record;
    if (!v) return;
    // Saving the form runs onKeysSaved, among others, on the record that the next page receives.
    this.formKey.save();
    const id = String(option['id']);
    const accessKey = this.formData?.datasets.get('access_keys')?.recordsMap.get(id) as AccessKey | undefined;
    // An option without a loaded access key opens nothing.
    if (!accessKey) return;
    // Rules already held for this key are passed along; null tells the page that there are none.
    void this.navigator?.push(() => (
      <EditVisitorAccessKeyRules _visitor={v} _accessKey={accessKey} _accessKeyRules={v.keyRules.get(id) ?? null} />
    ));
  }

  openSurveyResults(): void {
    const v = this.record;
    // The results are looked up by the visitor's id, so a visitor without one has none to open.
    if (!v || v.id === null) return;
    // An id that is not a text is passed on as null instead of being converted.
    const surveyId = v.lastSurvey?.['id'];
    const visitorID = v.id;
    void this.navigator?.push(() => (
      <SurveyResults visitorID={visitorID} visitorListID={this.visitorListID} surveyID={typeof surveyId === 'string' ? surveyId : null} />
    ));
  }

  /**
   * Opens the capture page on the working record and waits for its answer. True means that
   * newPhotoPath has been set, so the preview must reload; false means failure. Leaving by the
   * back button gives neither, and nothing happens.
   */
  async _takeVisitorPhoto(): Promise<void> {
    const v = this.record;
    if (!v) return;
    const result = await this.navigator?.push(() => <CapturePhoto visitorListID={this.visitorListID} _record={v} />);
    if (result === true) this.setState(() => this.photoRevision++);
    // The capture screen answers no when its picture could not be taken or converted.
    if (result === false) this.handleOperationError(this.context, null, this.langString('message_image_processing_error'));
  }

  /**
   * Starts the pick and returns. The catch attached to the promise handles failures during the
   * pick, the outer one those thrown while starting it, and both end in reportPhotoError.
   */
  _selectVisitorPhoto(): void {
    if (this.processing) return;
    this.processing = true;
    try {
      this.operationStarted(this.context, this.langString('message_processing'));
      // Not awaited: the pick ends whenever the user is done with the chooser.
      this._selectVisitorPhotoMobile().catch((e: unknown) => this.reportPhotoError(e));
    } catch (e) {
      this.reportPhotoError(e);
    } finally {
      // Released as soon as the pick has begun, so the flag is not held while the chooser is open.
      this.processing = false;
    }
  }

  async _selectVisitorPhotoMobile(): Promise<void> {
    // Taken before the chooser opens, so the picture goes to the visitor for whom it was picked.
    const v = this.record;
    const picked = await MobileAppInterface.pickFile(PHOTO_EXTENSIONS);
    // Cancelling is not an error: the processing message is removed and the pending photo stays. A
    // visitor without an id cannot take a photo either.
    if (!picked || !v || v.id === null) {
      this.scaffoldKey.removeCurrentSnackBar();
      return;
    }
    // The chooser hands over bytes; they become a new file, converted there, and replace the
    // pending photo only once the conversion has succeeded.
    await replaceVisitorPhoto(
      this.visitorListID,
      v,
      async (path) => {
        // The bytes must be on disk before the conversion, which works on the file at this path.
        await platform().files.writeBytes(path, picked.bytes);
        await ImageUtils.formatPickerImage(path);
      },
      (path) => {
        // Refuses the picture when the editor was closed during the pick or the conversion; the
        // record then keeps its former photo.
        if (!this.mounted) return false;
        this.logger.info('photo path - ' + path);
        // Path and revision change together, so the preview renders once with both.
        this.setState(() => {
          v.newPhotoPath = path;
          this.photoRevision++;
        });
        return true;
      },
    );
    this.scaffoldKey.removeCurrentSnackBar();
  }

  /**
   * Shared ending for failed picks: logs the error, removes the processing message and tells the
   * user.
   */
  private reportPhotoError(e: unknown): void {
    this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
    this.scaffoldKey.removeCurrentSnackBar();
    this.handleOperationError(this.context, e, this.langString('message_image_processing_error'));
  }

  /**
   * Null without a server connection, in which case the preview treats the visitor as having no
   * photo to show.
   */
  photoUrl(): string | null {
    const id = this.record?.id ?? null;
    return GlobalAppManager.instance.serverAPI?.getVisitorPhotoUrl(this.visitorsDatasetKey, id) ?? null;
  }

  /**
   * The photo request must carry the session's own headers, which is why the preview loads it
   * itself and does not give the address straight to an image element.
   */
  photoHeaders(): Record<string, string> {
    return GlobalAppManager.instance.serverAPI?.authenticatedMediaUrlRequestHeaders() ?? {};
  }
}

/**
 * Where the preview gets its picture. Each kind carries just what is needed to load it, and 'none'
 * loads nothing.
 */
type PhotoSource = { kind: 'file'; path: string } | { kind: 'server'; url: string; headers: Record<string, string> } | { kind: 'none' };

/** An image address for the preview: the file or the server's photo, read anew for every revision. */
function usePhotoObjectUrl(source: PhotoSource, revision: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The source object is built anew on each rendering, so the effect depends on this text instead.
  // A file at /p/1.jpg gives 'file:/p/1.jpg', and the prefix keeps a path and an address apart.
  const sourceKey = source.kind === 'file' ? 'file:' + source.path : source.kind === 'server' ? 'server:' + source.url : 'none';
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    // Takes the former picture away at once, so it is not shown for the new source while that
    // loads.
    setUrl(null);
    const load = async (): Promise<Blob | null> => {
      if (source.kind === 'file') return new Blob([(await platform().files.readBytes(source.path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      if (source.kind === 'server') {
        // No cached copy: the photo's address stays the same when a new one is uploaded.
        return HttpUtils.getBlob(source.url, source.headers);
      }
      return null;
    };
    load()
      .then((blob) => {
        // A result that arrives after the source changed or the preview was removed is dropped
        // before an object URL exists, so nothing is left to release. The catch below turns a
        // failed load into an empty box.
        if (!live || !blob) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => undefined);
    // Releases the object URL, which would otherwise keep the image data in memory until the page
    // is unloaded.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key and the revision name the source
  }, [sourceKey, revision]);
  return url;
}

function PhotoPreview({ s }: { s: _EditVisitorState }) {
  const v = s.record;
  // A pending file wins over the server's photo, so the user sees what the next save will upload.
  const source: PhotoSource =
    v?.newPhotoPath
      ? { kind: 'file', path: v.newPhotoPath }
      : v?.hasPhoto && s.photoUrl()
        ? { kind: 'server', url: s.photoUrl() as string, headers: s.photoHeaders() }
        : { kind: 'none' };
  // Called for 'none' as well, because hooks must run in the same order on each rendering.
  const url = usePhotoObjectUrl(source, s.photoRevision);
  return (
    <div className="edit-visitor-photo-box" data-testid="visitor-photo">
      {source.kind === 'none' ? (
        <span className="edit-visitor-photo-empty">{s.langString('message_no_image_uploaded')}</span>
      ) : url ? (
        <img className="edit-visitor-photo-image" src={url} alt={s.langString('property_photo_id')} />
      ) : null}
    </div>
  );
}

/**
 * Joins the state to the shared edit screen and supplies the fields. The photo row is shown only
 * for a stored visitor, whose id the photo functions need, and the survey button only when a last
 * survey is present.
 */
export function EditVisitor(props: EditVisitorProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditVisitorState(), props);
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_visitor_section_title_new"
      titleEditKey="edit_visitor_section_title_edit"
      titleIcon={null}
      renderFields={(formData) => (
        <>
          <RecordIdField controller={s.idController} isNew={isNew} t={t} />
          <FormTextField name="first_name" controller={s.firstNameController} decoration={FormStyles.inputDecoration(t('property_first_name'))} validator={FormUtils.validateFirstNameNotEmpty} autoComplete="off" />
          <FormTextField name="last_name" controller={s.lastNameController} decoration={FormStyles.inputDecoration(t('property_last_name'))} validator={FormUtils.validateLastNameNotEmpty} autoComplete="off" />
          <SwitchListTile title={t('property_optional_details')} checked={s.showOptionalDetails} onChange={(on) => s.setShowOptionalDetails(on)} />
          {s.showOptionalDetails ? (
            <>
              <FormTextField name="company" controller={s.companyController} decoration={FormStyles.inputDecoration(t('property_company_name'))} validator={FormUtils.validateCompanyNameNotEmpty} autoComplete="off" />
              <FormTextField name="mobile_number" type="tel" inputMode="tel" controller={s.mobileNumberController} decoration={FormStyles.inputDecoration(t('property_mobile_number'))} validator={FormUtils.validateMobileNumber} autoComplete="off" />
              <FormTextField name="card_id" inputMode="numeric" controller={s.cardIdController} decoration={FormStyles.inputDecoration(t('property_card_id'))} validator={FormUtils.validateCardID} autoComplete="off" />
            </>
          ) : null}
          <MultiSelect
            titleText={t('property_access_keys')}
            hintText={t('multi_select_hint')}
            dataSource={(formData['access_keys'] as MultiSelectOption[]) ?? []}
            initialValue={s.record?.keys ?? null}
            onSaved={s.onKeysSaved}
            chipIcon={key}
            chipIconColor={FormStyles.accessKeyColor}
            chipTextColor="var(--ion-color-primary)"
            onSelectionPressed={(option) => s.editAccessKeyRules(option)}
          />
          {s.record?.lastSurvey ? (
            <button type="button" className="app-button app-button-primary edit-visitor-survey" onClick={() => s.openSurveyResults()}>
              {t('button_survey_results_label')}
            </button>
          ) : null}
          {!isNew ? (
            <div className="edit-visitor-photo">
              <div className="edit-visitor-photo-row">
                <span className="edit-visitor-photo-label">{t('property_photo_id')}</span>
                <button type="button" className="edit-visitor-icon-button" aria-label={t('edit_visitor_choose_photo')} onClick={() => s._selectVisitorPhoto()}>
                  <IonIcon icon={cloudUpload} aria-hidden="true" />
                </button>
                <button type="button" className="edit-visitor-icon-button" aria-label={t('capture_photo_section_title')} onClick={() => void s._takeVisitorPhoto()}>
                  <IonIcon icon={camera} aria-hidden="true" />
                </button>
              </div>
              <PhotoPreview s={s} />
            </div>
          ) : null}
        </>
      )}
    />
  );
}
