import { IonIcon } from '@ionic/react';
import { useContext, useEffect, useId, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { add } from 'ionicons/icons';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PageContext } from '../base/widgets/use_widget_state';
import type { FieldValidator } from './form/form_model';
import { useFormField } from './form/form_fields';
import { pushFullscreenDialog } from './page_routes';
import { SelectionModal } from './selection_modal';
import type { MultiSelectOption, MultiSelectOptionKey } from './selection_modal_state';
import './multi_select.css';

/** A field's value: the selected ids, or null for none. An empty text or list also means none. */
export type MultiSelectValue = readonly string[] | string | null;

export interface MultiSelectProps {
  titleText?: string | null;
  hintText?: string | null;
  dataSource: readonly MultiSelectOption[];
  valueField?: MultiSelectOptionKey;
  textField?: MultiSelectOptionKey;
  initialValue?: MultiSelectValue;
  onSaved?: ((value: MultiSelectValue) => void) | null;
  validator?: FieldValidator<MultiSelectValue> | null;
  labelStyle?: CSSProperties;
  readOnly?: boolean;
  chipColor?: string;
  /** An ionicons icon drawn at the front of every chip. */
  chipIcon?: string | null;
  chipIconColor?: string;
  chipTextColor?: string;
  /** When given, a chip tap calls it with the chip's option instead of opening the chooser. */
  onSelectionPressed?: ((option: MultiSelectOption) => void) | null;
  // Accepted for the callers' sake and not used: the validator's text is the only message,
  // the chooser has its own Done label and search box, and the form decides when to validate.
  errorText?: string;
  required?: boolean;
  filterable?: boolean;
  saveButtonText?: string;
  autovalidate?: boolean;
  value?: unknown;
}

const DEFAULT_LABEL_STYLE: CSSProperties = { fontSize: 14, fontWeight: 300 };

/** Null, an empty list, and any value that is no list at all (an empty text) select nothing. */
export function isNothingSelected(value: MultiSelectValue | undefined): boolean {
  return !Array.isArray(value) || value.length === 0;
}

/** The chooser's answer as the field's new value: an empty choice is none (null). */
export function valueFromChooser(result: readonly string[]): string[] | null {
  return result.length === 0 ? null : [...result];
}

/** A form field for several options: chips of the selected ones, and a chooser on a tap. */
export function MultiSelect(props: MultiSelectProps) {
  const { dataSource, valueField = 'id', textField = 'name', readOnly = false } = props;
  const field = useFormField<MultiSelectValue>(() => props.initialValue ?? null, props.validator, props.onSaved);
  const { navigator: pageNavigator } = useContext(PageContext);
  const labelId = useId();
  const hintId = useId();
  const value = field.value;
  const error = field.errorText;
  const box = useRef<HTMLDivElement>(null);
  const [chooserClosings, setChooserClosings] = useState(0);

  // The focus comes back to the field's add button when the chooser closes; drawn anew, as the
  // hint and the add chip take each other's place when the selection empties or fills.
  useEffect(() => {
    if (chooserClosings > 0) box.current?.querySelector<HTMLElement>('.multi-select-add')?.focus();
  }, [chooserClosings]);

  const openChooser = async () => {
    if (readOnly) return;
    const navigator = pageNavigator ?? GlobalAppManager.instance.appInterface?.navigatorKey.currentState ?? null;
    if (!navigator) return;
    const result = await pushFullscreenDialog<string[]>(navigator, () => (
      <SelectionModal
        title={props.titleText ?? null}
        dataSource={dataSource}
        values={Array.isArray(value) ? value : []}
        valueField={valueField}
        textField={textField}
        maxLength={dataSource.length}
      />
    ));
    setChooserClosings((n) => n + 1);
    if (result === undefined || result === null) return;
    field.didChange(valueFromChooser(result));
  };

  // The box is a group, not a button: the chips inside are buttons of their own. A tap anywhere
  // on it opens the chooser; for the keyboard and screen readers the hint (nothing chosen) or
  // the add chip is the button that does, named by the field's label.
  return (
    <div className="multi-select">
      <div
        className="multi-select-box"
        ref={box}
        role="group"
        aria-labelledby={labelId}
        aria-invalid={error !== null || undefined}
        data-readonly={readOnly}
        data-error={error !== null}
        onClick={() => void openChooser()}
      >
        <span className="multi-select-label" id={labelId} style={{ ...DEFAULT_LABEL_STYLE, ...props.labelStyle }}>
          {props.titleText ?? ''}
        </span>
        {isNothingSelected(value) ? (
          readOnly ? (
            <div className="multi-select-hint" />
          ) : (
            <button type="button" className="multi-select-hint multi-select-add" id={hintId} aria-labelledby={`${labelId} ${hintId}`} aria-invalid={error !== null || undefined}>
              {props.hintText ?? ''}
            </button>
          )
        ) : (
          _buildSelectedOptions(props, value as readonly string[], valueField, textField, labelId, error !== null)
        )}
      </div>
      {error !== null ? (
        <div className="multi-select-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

function _buildSelectedOptions(props: MultiSelectProps, value: readonly string[], valueField: MultiSelectOptionKey, textField: MultiSelectOptionKey, labelId: string, invalid: boolean) {
  const { onSelectionPressed, readOnly = false } = props;
  const chipStyle: CSSProperties = { background: props.chipColor, color: props.chipTextColor };
  const chips = [];
  for (const id of value) {
    const option = props.dataSource.find((o) => o[valueField] === id);
    if (!option) continue;
    const content = (
      <>
        {props.chipIcon ? (
          <IonIcon className="multi-select-chip-icon" icon={props.chipIcon} style={{ color: props.chipIconColor ?? '#000000' }} aria-hidden="true" />
        ) : null}
        <span className="multi-select-chip-text">{option[textField]}</span>
      </>
    );
    chips.push(
      onSelectionPressed ? (
        <button
          key={id}
          type="button"
          className="multi-select-chip"
          style={chipStyle}
          onClick={(e: MouseEvent) => {
            e.stopPropagation();
            onSelectionPressed(option);
          }}
        >
          {content}
        </button>
      ) : (
        <span key={id} className="multi-select-chip" style={chipStyle}>
          {content}
        </span>
      ),
    );
  }
  if (!readOnly) {
    chips.push(
      <button
        key="__add"
        type="button"
        className="multi-select-chip multi-select-add-chip multi-select-add"
        // A field without a label (a setting's value) is named by its hint.
        aria-labelledby={props.titleText ? labelId : undefined}
        aria-label={props.titleText ? undefined : (props.hintText ?? undefined)}
        aria-invalid={invalid || undefined}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>,
    );
  }
  return <div className="multi-select-chips">{chips}</div>;
}
