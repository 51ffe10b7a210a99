/*
 * Shows the visitor lists as rows of a shared list screen and supplies the editor for one of them.
 * The state class names the datasets to load, the text a search looks at and the editor; the
 * component hands that state to ListScreen and draws each row. The identification modes are loaded
 * beside the lists, because a list holds only the id of its mode.
 */
import type { Dataset } from '../../base/repository/dataset';
import type { VisitorList } from '../../base/repository/models/visitor_list';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { lookedUpName } from '../shared/manage_record_rows';
import { MaskedIcon } from '../../widgets/masked_icon';
import { EditVisitorList } from './edit_visitor_list';

export class _ManageVisitorListsState extends ListScreenState<VisitorList> {
  protected override logger = new Logger('_ManageVisitorListsState');
  /**
   * The second key is there for the rows alone; without it VisitorListRow has no dataset to look
   * mode names up in.
   */
  readonly datasetKeys = ['visitor_lists', 'id_modes'];
  readonly listedDatasetKey = 'visitor_lists';
  readonly manageFlag = 'visitor_lists_manage' as const;

  searchedText(list: VisitorList): string | null {
    return list.name;
  }

  buildEditor(list: VisitorList | null) {
    return <EditVisitorList visitorList={list} />;
  }
}

/** A list's row: its name, and under it the name of its identification mode. */
export function VisitorListRow({ list, idModes }: { list: VisitorList; idModes: Dataset | undefined }) {
  // A null name drops the second line of the row instead of leaving an empty one.
  const mode = lookedUpName(idModes, list.identificationModeId);
  return (
    <ListRow leading={<MaskedIcon icon={FormStyles.iconDataVisitorLists} />} text={list.name ?? ''}>
      {mode !== null ? <span className="record-row-detail">{mode}</span> : null}
    </ListRow>
  );
}

export function ManageVisitorLists() {
  const s = useWidgetState(() => new _ManageVisitorListsState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_visitor_lists_section_title')}
      titleIcon={FormStyles.iconVisitorLists}
      estimatedRowHeight={44}
      renderItem={(list) => <VisitorListRow list={list} idModes={s.loadedDatasets?.get('id_modes')} />}
    />
  );
}
