import { Logger } from '../base/utils/logger';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { ColoredIcon } from '../form_styles';
import { CustomAppBarSimple } from '../widgets/app_bars';
import { AppMenu } from '../widgets/app_menu';
import { AppScaffold } from '../widgets/app_scaffold';
import { NavBar } from '../widgets/nav_bar';

const navBarLogger = new Logger('NavBar');

export interface RecordEditorPlaceholderProps {
  /** Whether the page was opened for a new record (from the add button). */
  isNew: boolean;
  /** The section's title keys, or fixed titles for a section that shows fixed texts. */
  newTitleKey?: string;
  editTitleKey?: string;
  fixedNewTitle?: string;
  fixedEditTitle?: string;
  titleIcon?: ColoredIcon | null;
}

/**
 * The page a list opens for a record whose editor is not in the app yet: the editor's frame
 * and title, and nothing to edit. Closing it reloads the list as an editor would.
 */
export function RecordEditorPlaceholder(props: RecordEditorPlaceholderProps) {
  const lang = GlobalAppManager.instance.languageDictinaryManager;
  const text = (key: string | undefined, fixed: string | undefined) => fixed ?? (key ? (lang?.langString(key) ?? key) : '');
  const title = props.isNew
    ? text(props.newTitleKey ?? props.editTitleKey, props.fixedNewTitle ?? props.fixedEditTitle)
    : text(props.editTitleKey, props.fixedEditTitle);
  return (
    <AppScaffold
      className="record-editor-placeholder"
      appBar={<CustomAppBarSimple title={title} titleIcon={props.titleIcon} />}
      drawer={<AppMenu languageDictinaryManager={lang} />}
      bottomNavigationBar={<NavBar logger={navBarLogger} />}
    />
  );
}
