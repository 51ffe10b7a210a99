type Json = Record<string, unknown>;

/** Told of each member of the stored state that was of the wrong type and read as its default. */
export type WrongMemberListener = (key: string, expected: string) => void;

/** What the app remembers between runs: the onboarding flag and the chosen language. */
export class AppState {
  signInCompleted = false;
  activationCompleted = false;
  onboardingCompleted = false;
  languageSelected = false;
  selectedLangugeCode: string | null = null;
  activatedBaseURL: string | null = null;
  registeredUser: Json | null = null;

  /**
   * Each member that is missing, null or of the wrong type reads as the default of a new
   * state (the flags false, the rest unset): a state file written by an older or a damaged
   * app must never stop a start.
   */
  static fromJSON(map: Json, onWrongMember: WrongMemberListener = () => {}): AppState {
    const s = new AppState();
    const bool = (key: string): boolean => {
      const v = map[key];
      if (typeof v === 'boolean') return v;
      if (v !== undefined && v !== null) onWrongMember(key, 'a boolean');
      return false;
    };
    const text = (key: string): string | null => {
      const v = map[key];
      if (typeof v === 'string') return v;
      if (v !== undefined && v !== null) onWrongMember(key, 'a text');
      return null;
    };
    s.signInCompleted = bool('signInCompleted');
    s.activationCompleted = bool('activationCompleted');
    s.onboardingCompleted = bool('onboardingCompleted');
    // "languageSelected" is never read back.
    s.selectedLangugeCode = text('selectedLangugeCode');
    s.activatedBaseURL = text('activatedBaseURL');
    const user = map['registeredUser'];
    if (user !== null && typeof user === 'object' && !Array.isArray(user)) s.registeredUser = user as Json;
    else if (user !== undefined && user !== null) onWrongMember('registeredUser', 'an object');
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
