/** The configuration's named constants ("constants"). */
export class ConstantsManager {
  constructor(readonly constants: Record<string, unknown>) {}

  init(): void {}

  /**
   * A missing or null constant gives null, but one of another type throws: a number is never
   * turned into text.
   */
  getStringForKey(key: string): string | null {
    const v = this.constants[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new TypeError(`constant ${key} is not a text`);
    return v;
  }
}
