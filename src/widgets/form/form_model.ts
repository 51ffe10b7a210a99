/** A validator's answer: null when valid, else the text shown under the field. */
export type FieldValidator<T> = (value: T) => string | null;

/**
 * One field of a form: its value, its error text, its validator and its save handler. A change
 * of the value tells the form, which revalidates while it validates on every change.
 */
export class FormFieldState<T> {
  errorText: string | null = null;
  validator: FieldValidator<T> | null;
  onSaved: ((value: T) => void) | null;
  form: FormModel | null = null;
  private _value: T;
  private listeners = new Set<() => void>();
  private _version = 0;

  constructor(initialValue: T, options: { validator?: FieldValidator<T> | null; onSaved?: ((value: T) => void) | null } = {}) {
    this._value = initialValue;
    this.validator = options.validator ?? null;
    this.onSaved = options.onSaved ?? null;
  }

  get value(): T {
    return this._value;
  }

  get hasError(): boolean {
    return this.errorText !== null;
  }

  /** A change by the user (or by a chooser the field opened). */
  didChange(value: T): void {
    this._value = value;
    this.notify();
    this.form?.fieldDidChange();
  }

  /** Sets the value without counting as a change (filling a field from its record). */
  setValue(value: T): void {
    this._value = value;
    this.notify();
  }

  validate(): boolean {
    this.errorText = this.validator ? this.validator(this.value) : null;
    this.notify();
    return this.errorText === null;
  }

  save(): void {
    this.onSaved?.(this.value);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every change of the value or the message; views render by it. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A form (the screens' `formKey`): validates and saves its fields. Until a validation has failed
 * it validates only when asked; with `autovalidate` set every change validates every field, as
 * the screens show all their messages from then on.
 */
export class FormModel {
  private fields = new Set<FormFieldState<unknown>>();
  private _autovalidate = false;

  get autovalidate(): boolean {
    return this._autovalidate;
  }

  set autovalidate(on: boolean) {
    this._autovalidate = on;
  }

  register<T>(field: FormFieldState<T>): () => void {
    const f = field as FormFieldState<unknown>;
    this.fields.add(f);
    field.form = this;
    return () => {
      this.fields.delete(f);
      if (field.form === this) field.form = null;
    };
  }

  /** Validates every field, so each shows its own message; true when none failed. */
  validate(): boolean {
    return this.validateAll();
  }

  save(): void {
    for (const f of [...this.fields]) f.save();
  }

  /** @internal a field's value changed */
  fieldDidChange(): void {
    if (this._autovalidate) this.validateAll();
  }

  private validateAll(): boolean {
    let valid = true;
    for (const f of [...this.fields]) if (!f.validate()) valid = false;
    return valid;
  }
}
