// Placeholder until the signed-in user lands: nobody is ever signed in.
export interface SignedInUser {
  getDisplayName(): string;
}

export class UserManager {
  authenticatedUser: SignedInUser | null = null;
  userData: Record<string, unknown> | null = null;
  async init(): Promise<void> {}
  hasUserIDAndToken(): boolean {
    return false;
  }
  authorizationToken(): string | null {
    return null;
  }
  hasDomain(): boolean {
    return false;
  }
  async signInWithUserData(): Promise<boolean> {
    return false;
  }
  async signOut(): Promise<void> {}
}
