/*
 * Lists the access keys and opens the key editor from the list. The state class tells the shared
 * list screen which dataset to load and list, which flag governs managing, what text to search and
 * which editor to build; the component supplies the title, icons and row layout.
 */
import type { AccessKey } from '../../base/repository/models/access_key';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { MaskedIcon } from '../../widgets/masked_icon';
import { EditAccessKey } from './edit_access_key';

export class _ManageAccessKeysState extends ListScreenState<AccessKey> {
  protected override logger = new Logger('_ManageAccessKeysState');
  readonly datasetKeys = ['access_keys'];
  readonly listedDatasetKey = 'access_keys';
  readonly manageFlag = 'access_keys_manage' as const;

  /**
   * May be null for a key without a name; the row shows an empty string for such a key.
   */
  searchedText(key: AccessKey): string | null {
    return key.name;
  }

  /**
   * A null key opens the editor for adding a new one.
   */
  buildEditor(key: AccessKey | null) {
    return <EditAccessKey accessKey={key} />;
  }
}

export function ManageAccessKeys() {
  const s = useWidgetState(() => new _ManageAccessKeysState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_access_keys_section_title')}
      titleIcon={FormStyles.iconAccessKeys}
      renderItem={(key) => <ListRow leading={<MaskedIcon icon={FormStyles.iconDataAccessKeys} />} text={key.name ?? ''} />}
    />
  );
}
