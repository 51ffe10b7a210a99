type Json = Record<string, unknown>;

/** What the app remembers between runs: the onboarding flag and the chosen language. */
export class AppState {
  signInCompleted: boolean | null = false;
  activationCompleted: boolean | null = false;
  onboardingCompleted: boolean | null = false;
  languageSelected = false;
  selectedLangugeCode: string | null = null;
  activatedBaseURL: string | null = null;
  registeredUser: Json | null = null;

  /** Throws a TypeError when a value is of the wrong kind. */
  static fromJSON(map: Json): AppState {
    const s = new AppState();
    s.languageSelected = false;
    s.signInCompleted = boolOrNull(map, 'signInCompleted');
    s.activationCompleted = boolOrNull(map, 'activationCompleted');
    s.onboardingCompleted = boolOrNull(map, 'onboardingCompleted');
    s.selectedLangugeCode = textOrNull(map, 'selectedLangugeCode');
    s.activatedBaseURL = textOrNull(map, 'activatedBaseURL');
    const user = map['registeredUser'];
    if (user !== undefined && user !== null && (typeof user !== 'object' || Array.isArray(user))) {
      throw new TypeError('registeredUser is not an object');
    }
    s.registeredUser = (user as Json | undefined) ?? null;
    return s;
  }

  toJson(): Json {
    return {
      signInCompleted: this.signInCompleted,
      activationCompleted: this.activationCompleted,
      onboardingCompleted: this.onboardingCompleted,
      languageSelected: this.languageSelected,
      selectedLangugeCode: this.selectedLangugeCode,
      activatedBaseURL: this.activatedBaseURL,
      registeredUser: this.registeredUser,
    };
  }
}

function boolOrNull(map: Json, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`);
  return v;
}

function textOrNull(map: Json, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}
