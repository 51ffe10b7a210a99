import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  type RefObject,
  type TextareaHTMLAttributes,
} from 'react';
import type { InputDecoration } from '../form_styles';
import { FormFieldState, type FormModel, type FieldValidator } from './form_model';
import type { TextEditingController } from './text_editing_controller';
import './form_fields.css';

const FormContext = createContext<FormModel | null>(null);

/** The form whose fields the children are; `autovalidate` mirrors the screen's flag. */
export function AppForm({ form, autovalidate, children, className }: { form: FormModel; autovalidate: boolean; children: ReactNode; className?: string }) {
  form.autovalidate = autovalidate;
  const onSubmit = (e: FormEvent) => e.preventDefault();
  return (
    <FormContext.Provider value={form}>
      <form className={className} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * The state of one form field, created once and registered with the enclosing form while the
 * field is shown. The validator and save handler given on each render are the ones used.
 */
export function useFormField<T>(
  initialValue: () => T,
  validator: FieldValidator<T> | null | undefined,
  onSaved: ((value: T) => void) | null | undefined,
): FormFieldState<T> {
  const form = useContext(FormContext);
  const [field] = useState(() => new FormFieldState<T>(initialValue()));
  field.validator = validator ?? null;
  field.onSaved = onSaved ?? null;
  useSyncExternalStore(
    (l) => field.subscribe(l),
    () => field.version,
  );
  useLayoutEffect(() => (form ? form.register(field) : undefined), [form, field]);
  return field;
}

/** CSS variables that carry a decoration's padding, fill and borders to the field's box. */
export function decorationStyle(d: InputDecoration): CSSProperties {
  return {
    '--field-pad-left': `${d.contentPadding.left}px`,
    '--field-pad-right': `${d.contentPadding.right}px`,
    '--field-pad-top': `${d.contentPadding.top}px`,
    '--field-pad-bottom': `${d.contentPadding.bottom}px`,
    '--field-fill': d.filled ? d.fillColor : 'transparent',
    '--field-border': d.enabledBorder.color,
    '--field-border-width': `${d.enabledBorder.width}px`,
    '--field-radius': `${d.enabledBorder.radius}px`,
    '--field-border-focused': d.focusedBorder.color,
    '--field-border-error': d.errorBorder.color,
    '--field-border-error-focused': d.focusedErrorBorder.color,
  } as CSSProperties;
}

/** The outlined box with its floating label and the message under it. */
export function DecoratedField({
  decoration,
  inputId,
  floating,
  focused,
  errorText,
  children,
  onClick,
}: {
  decoration: InputDecoration;
  inputId: string;
  floating: boolean;
  focused: boolean;
  errorText: string | null;
  children: ReactNode;
  onClick?: () => void;
}) {
  const errorId = `${inputId}-error`;
  return (
    <div className="decorated-field" data-floating={floating} style={decorationStyle(decoration)}>
      <div className="decorated-field-box" data-focused={focused} data-error={errorText !== null} onClick={onClick}>
        <label
          className="decorated-field-label"
          htmlFor={inputId}
          style={{ fontSize: decoration.labelStyle.fontSize, fontWeight: decoration.labelStyle.fontWeight }}
        >
          {decoration.labelText}
        </label>
        {children}
      </div>
      {errorText !== null ? (
        <div className="decorated-field-error" id={errorId} role="alert">
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

export interface FormTextFieldProps {
  controller: TextEditingController;
  decoration: InputDecoration;
  validator?: FieldValidator<string> | null;
  onSaved?: ((value: string) => void) | null;
  onChanged?: (value: string) => void;
  readOnly?: boolean;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel' | 'url';
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'decimal' | 'url' | 'search';
  multiline?: boolean;
  /**
   * A one-paragraph text shown on up to this many lines: the field grows with its text (a long
   * id or description wraps instead of being cut), and Enter adds no line break.
   */
  maxLines?: number;
  name?: string;
}

/** A text field of a form, bound to its controller: the controller's text is the field's value. */
export function FormTextField(props: FormTextFieldProps) {
  const { controller, decoration, readOnly = false, type = 'text', multiline = false, maxLines } = props;
  const grow = useRef<HTMLTextAreaElement>(null);
  const field = useFormField(() => controller.text, props.validator, props.onSaved);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
  );
  // The screen fills the controller from its record; the field follows without a "change".
  useEffect(() => {
    if (field.value !== text) field.setValue(text);
  }, [field, text]);

  const onInput = (value: string) => {
    controller.text = value;
    field.didChange(value);
    props.onChanged?.(value);
  };
  const common = {
    id,
    className: 'decorated-field-input',
    value: text,
    readOnly,
    name: props.name,
    'aria-invalid': field.errorText !== null || undefined,
    'aria-describedby': field.errorText !== null ? `${id}-error` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return (
    <DecoratedField decoration={decoration} inputId={id} floating={focused || text.length > 0} focused={focused} errorText={field.errorText}>
      {maxLines !== undefined ? (
        <GrowingTextArea area={grow} text={text} maxLines={maxLines} common={common} onInput={onInput} />
      ) : multiline ? (
        <textarea {...common} rows={3} onChange={(e) => onInput(e.target.value)} />
      ) : (
        <input {...common} type={type} autoComplete={props.autoComplete} inputMode={props.inputMode} onChange={(e) => onInput(e.target.value)} />
      )}
    </DecoratedField>
  );
}

/** A text area one line high that grows with its text up to `maxLines`, then scrolls. */
function GrowingTextArea({
  area,
  text,
  maxLines,
  common,
  onInput,
}: {
  area: RefObject<HTMLTextAreaElement | null>;
  text: string;
  maxLines: number;
  common: TextareaHTMLAttributes<HTMLTextAreaElement>;
  onInput: (value: string) => void;
}) {
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 1.25 * parseFloat(style.fontSize);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines + padding)}px`;
  }, [area, text, maxLines]);
  return (
    <textarea
      {...common}
      ref={area}
      rows={1}
      className="decorated-field-input decorated-field-lines"
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.preventDefault();
      }}
      onChange={(e) => onInput(e.target.value.replace(/[\r\n]+/g, ' '))}
    />
  );
}

export interface DropdownItem<T> {
  value: T;
  label: string;
  /** The entry's own text style (a bold entry among light ones), where the platform shows it. */
  style?: CSSProperties;
}

export interface FormDropdownFieldProps<T> {
  value: T | null;
  items: readonly DropdownItem<T>[];
  decoration: InputDecoration;
  validator?: FieldValidator<T | null> | null;
  onSaved?: ((value: T | null) => void) | null;
  onChanged?: (value: T | null) => void;
  disabled?: boolean;
}

/** A single-choice field of a form; nothing is chosen while its value is null. */
export function FormDropdownField<T>(props: FormDropdownFieldProps<T>) {
  const { items, decoration, disabled = false } = props;
  const field = useFormField<T | null>(() => props.value, props.validator, props.onSaved);
  const [focused, setFocused] = useState(false);
  const id = useId();
  useEffect(() => {
    if (field.value !== props.value) field.setValue(props.value);
  }, [field, props.value]);
  const index = items.findIndex((i) => i.value === field.value);
  return (
    <DecoratedField decoration={decoration} inputId={id} floating={true} focused={focused} errorText={field.errorText}>
      <select
        id={id}
        className="decorated-field-input"
        value={index < 0 ? '' : String(index)}
        disabled={disabled}
        aria-invalid={field.errorText !== null || undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const chosen = e.target.value === '' ? null : (items[Number(e.target.value)]?.value ?? null);
          field.didChange(chosen);
          props.onChanged?.(chosen);
        }}
      >
        {index < 0 ? <option value="" /> : null}
        {items.map((item, i) => (
          <option key={i} value={String(i)} style={item.style}>
            {item.label}
          </option>
        ))}
      </select>
    </DecoratedField>
  );
}
