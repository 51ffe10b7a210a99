/** The text of one field, shared between the field and the screen that reads and fills it. */
export class TextEditingController {
  private _text: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
