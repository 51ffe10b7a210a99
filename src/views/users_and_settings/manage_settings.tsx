/*
 * Shows the settings as a list and supplies the editor for one of them. The state class tells the
 * shared list machinery which dataset to list, which text to search and what editor to build, and
 * ManageSettings joins that state to ListScreen with a row for each setting.
 */
import type { Setting } from '../../base/repository/models/setting';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { IdText } from '../../widgets/id_text';
import { MaskedIcon } from '../../widgets/masked_icon';
import { EditSetting } from './edit_setting';

// The settings screens show fixed English texts where the other sections look theirs up.
const TITLE = 'Settings';

export class _ManageSettingsState extends ListScreenState<Setting> {
  protected override logger = new Logger('_ManageSettingsState');
  readonly datasetKeys = ['settings'];
  /**
   * One of the datasetKeys above; the rows come from this dataset.
   */
  readonly listedDatasetKey = 'settings';
  readonly manageFlag = 'settings_manage' as const;

  /** A setting has no name: it is listed and searched by its id. */
  searchedText(setting: Setting): string | null {
    return setting.id;
  }

  /**
   * A null setting is passed on as it is, so EditSetting has to accept having no record.
   */
  buildEditor(setting: Setting | null) {
    return <EditSetting setting={setting} />;
  }
}

export function ManageSettings() {
  const s = useWidgetState(() => new _ManageSettingsState(), {});
  return (
    <ListScreen
      state={s}
      title={TITLE}
      titleIcon={FormStyles.iconSettings}
      renderItem={(setting) => <ListRow leading={<MaskedIcon icon={FormStyles.iconDataSettings} />} text={<IdText id={setting.id ?? ''} />} />}
    />
  );
}
