import { GlobalAppManager } from '../base/app/global_app_manager';
import type { LanguageDictinaryManager } from '../base/app/language_dictionary';
import { WidgetState } from '../base/widgets/widget_state';
import { TextEditingController } from './form/text_editing_controller';

import type { MultiSelectOption } from '../base/repository/dataset';

export type { MultiSelectOption };
/** The key of an option's id or of its display text. */
export type MultiSelectOptionKey = keyof MultiSelectOption;

/** One row of the chooser. The full list and the shown list hold the same objects. */
export interface ChooserEntry {
  value: string;
  text: string;
  checked: boolean;
}

export interface SelectionModalProps {
  title: string | null;
  dataSource: readonly MultiSelectOption[];
  /** The ids checked when the chooser opens. */
  values: readonly string[];
  valueField: MultiSelectOptionKey;
  textField: MultiSelectOptionKey;
  /** Done is refused while more entries than this are checked. */
  maxLength: number;
  /** Closes the chooser: null for no result, else the checked ids. */
  onClose: (result: string[] | null) => void;
}

/** The chooser of a multi-select field: search, check, and hand back the checked ids on Done. */
export class _SelectionModalState extends WidgetState<SelectionModalProps> {
  readonly searchController = new TextEditingController();
  readonly languageDictinaryManager: LanguageDictinaryManager | null = GlobalAppManager.instance.languageDictinaryManager;
  entries: ChooserEntry[] = [];
  shownEntries: ChooserEntry[] = [];

  langString(key: string): string {
    return this.languageDictinaryManager?.langString(key) ?? key;
  }

  override initState(): void {
    const { dataSource, values, valueField, textField } = this.widget;
    const selected = new Set(values);
    // As a state change: the view's first render came before this.
    this.setState(() => {
      this.entries = dataSource.map((option) => ({
        value: option[valueField],
        text: option[textField],
        checked: selected.has(option[valueField]),
      }));
      this.shownEntries = [...this.entries];
    });
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  /** Shows the entries whose id and name, joined by a blank, hold the text; blank text shows all. */
  searchOperation(text: string): void {
    this.setState(() => {
      this.shownEntries = [];
      if (text.trim() === '') {
        this.shownEntries = [...this.entries];
        return;
      }
      const needle = text.toLowerCase();
      for (const entry of this.entries) {
        if (`${entry.value ?? ''} ${entry.text ?? ''}`.toLowerCase().includes(needle)) this.shownEntries.push(entry);
      }
    });
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.searchOperation(text);
  }

  clearSearch(): void {
    this.searchController.clear();
    this.searchOperation('');
  }

  toggle(entry: ChooserEntry): void {
    this.setState(() => (entry.checked = !entry.checked));
  }

  uncheck(entry: ChooserEntry): void {
    this.setState(() => (entry.checked = false));
  }

  /** The checked entries in the order of the data source, those the search hides included. */
  get checkedEntries(): ChooserEntry[] {
    return this.entries.filter((e) => e.checked);
  }

  get selectedInfoText(): string {
    return this.langString('multi_selected_info_text').split('<SELECTED_ITEMS_COUNT>').join(String(this.checkedEntries.length));
  }

  get doneEnabled(): boolean {
    return this.checkedEntries.length <= this.widget.maxLength;
  }

  done(): void {
    if (!this.doneEnabled) return;
    this.widget.onClose(this.checkedEntries.map((e) => e.value));
  }

  cancel(): void {
    this.widget.onClose(null);
  }
}
