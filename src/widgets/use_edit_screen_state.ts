import { useWidgetState } from '../base/widgets/use_widget_state';
import type { WidgetState } from '../base/widgets/widget_state';

/** What an editor's view draws from: the state of a record editor, seen from its view. */
type EditorState = WidgetState<unknown> & { readonly isNewRecord: boolean; langString(key: string): string };

/** An editor view's opening: its state, the language lookup, and whether its record is new. */
export interface EditScreenView<S extends EditorState> {
  s: S;
  t: (key: string) => string;
  isNew: boolean;
}

/** Binds an editor's state to its view (`useWidgetState`) and hands the view what every editor draws with. */
export function useEditScreenState<S extends EditorState>(create: () => S, widget: S['widget']): EditScreenView<S> {
  const s = useWidgetState(create, widget);
  return { s, t: (key: string) => s.langString(key), isNew: s.isNewRecord };
}
