/*
 * Draws a full-screen chooser with a search box, a list of checkable options, chips for the
 * checked ones, and Cancel and Done. The builder functions keep nothing themselves: they read one
 * shared state object and pass each press or keystroke back to it. When that object reports an
 * outcome through onClose, the component closes its own page with it, and this settles the promise
 * held by whoever pushed the page.
 */
import { IonIcon } from '@ionic/react';
import { useContext, useRef } from 'react';
import { checkbox, close, closeCircle, search, squareOutline } from 'ionicons/icons';
import { useModalKeyboard } from '../base/widgets/use_back_button';
import { PageContext, useWidgetState } from '../base/widgets/use_widget_state';
import { closePage } from './page_routes';
import { _SelectionModalState, type SelectionModalProps } from './selection_modal_state';
import './app_buttons.css';
import './selection_modal.css';

/**
 * Callers cannot pass onClose, because the component ties it to its own page; they get the outcome
 * from the push instead.
 */
export type SelectionModalPageProps = Omit<SelectionModalProps, 'onClose'>;

/** The full-screen chooser; its page settles with the checked ids on Done, with nothing otherwise. */
export function SelectionModal(props: SelectionModalPageProps) {
  const page = useContext(PageContext);
  const s = useWidgetState(() => new _SelectionModalState(), {
    ...props,
    // Only null turns into undefined, which MultiSelect takes as no change. An empty array passes
    // through `??` untouched and clears the field there, so cancelling and choosing nothing stay
    // distinct.
    onClose: (result: string[] | null) => closePage(page, result ?? undefined),
  });
  // The keyboard hook works on this element; its tabIndex of -1 lets script focus it while Tab
  // skips it.
  const dialog = useRef<HTMLDivElement>(null);
  // Escape cancels, as the system back button does (it pops the page through the navigator).
  useModalKeyboard(dialog, () => s.cancel());
  return (
    <div className="selection-modal ion-page" role="dialog" aria-modal="true" aria-label={props.title ?? undefined} tabIndex={-1} ref={dialog}>
      {_buildAppBar(s)}
      {_buildBody(s)}
    </div>
  );
}

function _buildAppBar(s: _SelectionModalState) {
  return (
    <div className="selection-modal-bar">
      <h1 className="selection-modal-title text-headline6">{s.widget.title ?? ''}</h1>
      <button type="button" className="selection-modal-icon-button" aria-label="Close" onClick={() => s.cancel()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Cancel here, the bar's close button and Escape all call s.cancel(), so leaving without a choice
 * has one path.
 */
function _buildBody(s: _SelectionModalState) {
  return (
    <>
      {_buildSearchText(s)}
      {_optionsList(s)}
      {_currentlySelectedOptions(s)}
      <div className="selection-modal-buttons">
        <button type="button" className="app-button app-button-secondary" onClick={() => s.cancel()}>
          {s.langString('button_cancel_label')}
        </button>
        <button type="button" className="app-button app-button-primary" disabled={!s.doneEnabled} onClick={() => s.done()}>
          {s.langString('button_done_label')}
        </button>
      </div>
    </>
  );
}

/**
 * The input is controlled: it shows searchController.text, so onSearchChanged has to store the
 * text and redraw, or React puts the old text back.
 */
function _buildSearchText(s: _SelectionModalState) {
  const clearLabel = s.langString('multi_select_tooltip_clear');
  return (
    <div className="selection-modal-search">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={s.langString('multi_select_hint_search')}
        aria-label={s.langString('multi_select_hint_search')}
        value={s.searchController.text}
        onChange={(e) => s.onSearchChanged(e.target.value)}
      />
      <button type="button" className="selection-modal-icon-button" title={clearLabel} aria-label={clearLabel} onClick={() => s.clearSearch()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Rows are keyed by entry.value, so two shown entries must not share one. A press hands over the
 * entry itself, not its position, which shifts as the shown entries change.
 */
function _optionsList(s: _SelectionModalState) {
  return (
    <ul className="selection-modal-list">
      {s.shownEntries.map((entry) => (
        <li key={entry.value}>
          <button type="button" className="selection-modal-row" role="checkbox" aria-checked={entry.checked} onClick={() => s.toggle(entry)}>
            <IonIcon icon={entry.checked ? checkbox : squareOutline} aria-hidden="true" />
            <span>{entry.text ?? ''}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function _currentlySelectedOptions(s: _SelectionModalState) {
  // Taken from checkedEntries, not from the shownEntries that the list draws.
  const checked = s.checkedEntries;
  if (checked.length === 0) return null;
  // Joined with the entry's text in aria-label, so a screen reader can tell the chips' remove
  // buttons apart.
  const deleteLabel = s.langString('delete_button_tooltip_message');
  return (
    <div className="selection-modal-selected" data-testid="selected-options">
      <p className="selection-modal-selected-info">{s.selectedInfoText}</p>
      <div className="selection-modal-selected-chips">
        {checked.map((entry) => (
          <span key={entry.value} className="selection-modal-chip">
            <span className="selection-modal-chip-text">{entry.text ?? ''}</span>
            <button type="button" title={deleteLabel} aria-label={`${deleteLabel} ${entry.text ?? ''}`} onClick={() => s.uncheck(entry)}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}
