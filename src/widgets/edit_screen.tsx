import type { ReactNode } from 'react';
import { Logger } from '../base/utils/logger';
import type { ColoredIcon } from './form_styles';
import { CustomAppBarSimple } from './app_bars';
import { AppMenu } from './app_menu';
import { AppScaffold } from './app_scaffold';
import type { EditableRecord, EditScreenState, FormData } from './edit_screen_state';
import { LoadingView } from './fading_circle_spinner';
import { AppForm } from './form/form_fields';
import { CentredText } from './list_screen';
import { NavBar } from './nav_bar';
import './app_buttons.css';
import './edit_screen.css';

export interface EditScreenProps<R extends EditableRecord<R>> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any editor's arguments
  state: EditScreenState<R, any>;
  /** Language keys of the title for a new record and for a stored (or deleted) one. */
  titleNewKey: string;
  titleEditKey: string;
  /** Fixed titles in place of the keys' texts, for the sections that show fixed texts. */
  fixedTitles?: { newTitle: string; editTitle: string };
  titleIcon?: ColoredIcon | null;
  /** The form's fields, one under the other; they see the loaded data. */
  renderFields: (formData: FormData) => ReactNode;
}

/**
 * The frame of a record editor: the title for a new or a stored record, the form, its button
 * bar fixed below it (a long form scrolls, the buttons stay in view), and the page's snack bar
 * for the reports of its work.
 */
export function EditScreen<R extends EditableRecord<R>>(props: EditScreenProps<R>) {
  const s = props.state;
  const fixed = props.fixedTitles;
  const title = fixed ? (s.isNewRecord ? fixed.newTitle : fixed.editTitle) : s.langString(s.isNewRecord ? props.titleNewKey : props.titleEditKey);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={title} titleIcon={props.titleIcon} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={new Logger('NavBar')} />}
      persistentFooter={s.record && s.dataSnapshot.status === 'done' ? _buidlButtonBar(s) : null}
    >
      {_buildBody(props)}
    </AppScaffold>
  );
}

function _buildBody<R extends EditableRecord<R>>(props: EditScreenProps<R>) {
  const s = props.state;
  if (!s.record) return <CentredText text={s.langString('no_record_selected')} />;
  const snapshot = s.dataSnapshot;
  if (snapshot.status === 'waiting') return <LoadingView />;
  if (snapshot.status === 'error') return <CentredText text={s.langString('error_getting_data')} />;
  return _buildForm(props, snapshot.data);
}

function _buildForm<R extends EditableRecord<R>>(props: EditScreenProps<R>, formData: FormData) {
  const s = props.state;
  return (
    <AppForm form={s.formKey} autovalidate={s.autovalidate} className="edit-screen-form">
      <div className="edit-screen-fields">{props.renderFields(formData)}</div>
    </AppForm>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any editor's arguments
function _buidlButtonBar<R extends EditableRecord<R>>(s: EditScreenState<R, any>) {
  if (!s.canManage) return null;
  const isNew = s.isNewRecord;
  return (
    <div className="edit-screen-buttons">
      {isNew ? (
        <div />
      ) : (
        <button type="button" className="app-button app-button-secondary" onClick={() => void s.deletePressed()}>
          {s.langString('button_delete_label')}
        </button>
      )}
      <div className="edit-screen-buttons-gap" />
      {isNew ? (
        <button type="button" className="app-button app-button-primary" onClick={() => void s.processAdd()}>
          {s.langString('button_save_label')}
        </button>
      ) : (
        <button type="button" className="app-button app-button-primary" onClick={() => void s.processUpdate()}>
          {s.langString('button_update_label')}
        </button>
      )}
    </div>
  );
}
