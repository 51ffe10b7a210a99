import { AccessKey } from '../../base/repository/models/access_key';
import type { JsonObject } from '../../base/repository/models/json_fields';
import type { Profile } from '../../base/repository/models/profile';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState } from '../../widgets/edit_screen_state';
import { IdNameFields } from '../../widgets/id_name_fields';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';

/**
 * The editor's working copy of a key. An id typed for a new key is kept beside the key's own
 * id and sent as the "id" of the addition; the key takes an id only from the server's reply,
 * so after a refused addition it is still new and the next Save is an addition again.
 */
export class WorkingAccessKey extends AccessKey {
  override get className(): string {
    return 'WorkingAccessKey';
  }

  newId: string | null = null;

  static of(key: AccessKey): WorkingAccessKey {
    const copy = new WorkingAccessKey();
    copy.id = key.id;
    copy.name = key.name;
    return copy;
  }

  override toJson(): JsonObject {
    const json = super.toJson();
    if (this.id === null) json['id'] = this.newId;
    return json;
  }
}

export interface EditAccessKeyProps {
  /** The key to edit; none to add one. */
  accessKey?: AccessKey | null;
}

export class _EditAccessKeyState extends EditScreenState<AccessKey> {
  protected override logger = new Logger('_EditAccessKeyState');
  readonly datasetKeys = ['profiles', 'access_keys', 'device_types'];
  readonly datasetKey = 'access_keys';
  readonly manageFlag = 'access_keys_manage' as const;
  readonly nameController = this.textController('name');
  readonly idController = this.textController();

  override copyRecord(key: AccessKey): WorkingAccessKey {
    return WorkingAccessKey.of(key);
  }

  newRecord(): WorkingAccessKey {
    return new WorkingAccessKey();
  }

  override fillControllers(): void {
    super.fillControllers();
    this.idController.text = this.record?.id ?? '';
  }

  override extractFormValues(): void {
    super.extractFormValues();
    const key = this.record as WorkingAccessKey | null;
    if (!key) return;
    // Exactly as typed; an empty field lets the server choose the id.
    if (key.isNew()) key.newId = this.idController.text === '' ? null : this.idController.text;
  }

  /** Only the name can change: the id is fixed once the key is stored. */
  override formHasChanges(): boolean {
    return this._orgRecord?.name !== this.record?.name;
  }

  /** A key that a loaded profile gives rules for is in use. */
  override canBeDeleted(): boolean {
    const id = this.record?.id;
    const profiles = (this.formData?.datasets.get('profiles')?.records ?? []) as Profile[];
    return id === null || id === undefined || !profiles.some((p) => p.keyRules.has(id));
  }

  /** The stored key shows the id the server gave it, read-only from now on. */
  override setStoredId(id: string): void {
    super.setStoredId(id);
    this.idController.text = id;
  }
}

export function EditAccessKey(props: EditAccessKeyProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditAccessKeyState(), { record: props.accessKey ?? null });
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_access_key_section_title_new"
      titleEditKey="edit_access_key_section_title_edit"
      titleIcon={FormStyles.iconAccessKeys}
      renderFields={() => <IdNameFields idController={s.idController} nameController={s.nameController} isNew={isNew} t={t} />}
    />
  );
}
