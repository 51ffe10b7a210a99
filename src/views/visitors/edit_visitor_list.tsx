import { IonIcon } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { cloudUploadOutline, personAddOutline } from 'ionicons/icons';
import type { Profile } from '../../base/repository/models/profile';
import { type IDMode, VisitorList } from '../../base/repository/models/visitor_list';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState, type FormData } from '../../widgets/edit_screen_state';
import { FormDropdownField, type DropdownItem } from '../../widgets/form/form_fields';
import { IdNameFields } from '../../widgets/id_name_fields';
import { hasPermission } from '../../widgets/section_access';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import { ManageVisitorListMembers } from './manage_visitors';
import './edit_visitor_list.css';

// Loaded when first opened: most visits to a list import nothing.
const ImportVisitorList = lazy(() => import('./import_visitors_csv').then((m) => ({ default: m.ImportVisitorList })));

export interface EditVisitorListProps {
  /** The list to edit; none to add one. */
  visitorList?: VisitorList | null;
}

export class _EditVisitorListState extends EditScreenState<VisitorList> {
  protected override logger = new Logger('_EditVisitorListState');
  readonly datasetKeys = ['visitor_lists', 'id_modes', 'profiles'];
  readonly datasetKey = 'visitor_lists';
  readonly manageFlag = 'visitor_lists_manage' as const;
  readonly newRecord = VisitorList.newVisitorList;
  readonly idController = this.textController();
  readonly nameController = this.textController('name');
  /** The path has no field: it goes back to the server as it was loaded. */
  readonly autoUpdatePathController = this.textController('autoUpdatePath');

  /** The identification modes by id, in the order the server sent them. */
  override addLookups(formData: FormData): void {
    formData['id_modes'] = formData.datasets.get('id_modes')?.recordsMap ?? new Map();
  }

  override fillControllers(): void {
    super.fillControllers();
    this.idController.text = this.record?.id ?? '';
  }

  override extractFormValues(): void {
    super.extractFormValues();
    const list = this.record;
    if (!list) return;
    // The typed id is held apart: the list stays new until the server's reply gives it an id.
    // An id emptied after a refused addition is not sent again.
    if (list.isNew()) list.newId = this.idController.text === '' ? null : this.idController.text;
  }

  /** An absent value differs from an empty text. */
  override formHasChanges(): boolean {
    const a = this._orgRecord;
    const b = this.record;
    return a?.name !== b?.name || a?.autoUpdatePath !== b?.autoUpdatePath || a?.identificationModeId !== b?.identificationModeId;
  }

  /** A list that a loaded profile admits is in use. */
  override canBeDeleted(): boolean {
    const id = this._orgRecord?.id;
    if (id === null || id === undefined) return true;
    const profiles = (this.formData?.datasets.get('profiles')?.records ?? []) as Profile[];
    return !profiles.some((p) => (p.visitorLists ?? []).includes(id));
  }

  _getiDModeOptions(): DropdownItem<string>[] {
    const modes = (this.formData?.['id_modes'] ?? new Map()) as Map<string, IDMode>;
    const chosen = this.record?.identificationModeId ?? null;
    return [...modes.values()].map((mode) => ({
      value: mode.id ?? '',
      label: mode.name ?? '',
      style: { fontWeight: mode.id === chosen ? 700 : 300, color: 'black', fontSize: 16 },
    }));
  }

  identificationModeChosen(id: string | null): void {
    this.setState(() => {
      if (this.record) this.record.identificationModeId = id;
    });
  }

  private push(page: () => unknown): void {
    // Not awaited: nothing here changes when the pushed page closes.
    void this.context.navigator?.push(page as () => React.ReactNode);
  }

  manageMembers(): void {
    const listId = this.record?.id ?? '';
    this.push(() => <ManageVisitorListMembers listId={listId} />);
  }

  importMembers(): void {
    const list = this.record;
    if (list)
      this.push(() => (
        <Suspense fallback={null}>
          <ImportVisitorList visitorList={list} />
        </Suspense>
      ));
  }
}

export function EditVisitorList(props: EditVisitorListProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditVisitorListState(), { record: props.visitorList ?? null });
  return (
    <EditScreen
      state={s}
      // One title for a new list and a stored one.
      titleNewKey="edit_visitor_list_section_title_edit"
      titleEditKey="edit_visitor_list_section_title_edit"
      titleIcon={FormStyles.iconVisitorLists}
      renderFields={() => (
        <>
          <IdNameFields idController={s.idController} nameController={s.nameController} isNew={isNew} t={t} />
          <FormDropdownField<string>
            value={s.record?.identificationModeId ?? null}
            items={s._getiDModeOptions()}
            decoration={FormStyles.inputDropdownDecoration(t('property_id_mode'))}
            validator={s.singleSelectValidator}
            onChanged={(id) => s.identificationModeChosen(id)}
          />
          {!isNew && hasPermission('visitors_view') ? (
            <button type="button" className="app-flat-button visitor-list-member-button" onClick={() => s.manageMembers()}>
              <IonIcon icon={personAddOutline} aria-hidden="true" />
              {t('button_manage_members_label')}
            </button>
          ) : null}
          {!isNew && hasPermission('visitors_manage') ? (
            <button type="button" className="app-flat-button visitor-list-member-button" onClick={() => s.importMembers()}>
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              {t('button_import_members_label')}
            </button>
          ) : null}
        </>
      )}
    />
  );
}
