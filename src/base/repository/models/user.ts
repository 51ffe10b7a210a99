import { selectedLangCode } from '../../utils/app_language';
import { Record } from './record';
import { readText, readTextList, readTextOr, type JsonObject } from './json_fields';
import { UserRolePermissions } from './user_role_permissions';
import type { UserRole } from './user_role';

/** A user of the organisation (one who may sign in to this app). */
export class User extends Record {
  get className(): string {
    return 'User';
  }

  id: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  roles: string[] | null = null;
  /** A password to set, sent with the record; null when none. */
  newPassword: string | null = null;
  preferredLanguageCode: string | null = null;
  /** A language picked on a form and not yet taken into `preferredLanguageCode`. */
  newPreferredLanguageCode: string | null = null;
  /** Only the synthetic user of the special account; its record is never sent. */
  isQZ = false;
  /** The union of the roles' permissions, computed once. */
  combinedPermissions: UserRolePermissions | null = null;

  static fromJSON(json: JsonObject): User {
    const user = new User();
    user.id = readText(json, 'id');
    user.firstName = readTextOr(json, 'first_name', '');
    user.lastName = readTextOr(json, 'last_name', '');
    user.email = readText(json, 'email');
    // Without "roles" the user simply has none: the union and the copy need a list.
    user.roles = readTextList(json, 'roles') ?? [];
    user.newPassword = readText(json, 'new_password');
    user.preferredLanguageCode = readTextOr(json, 'preferred_language_code', 'en');
    return user;
  }

  static newUser(): User {
    const user = new User();
    user.roles = [];
    user.preferredLanguageCode = selectedLangCode();
    return user;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string {
    return `${this.lastName ?? ''},${this.firstName ?? ''}`;
  }

  getDisplayName(): string {
    return this.getName();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      roles: this.roles,
      new_password: this.newPassword,
      preferred_language_code: this.preferredLanguageCode,
    };
  }

  copy(): User {
    const user = new User();
    user.id = this.id;
    user.firstName = this.firstName;
    user.lastName = this.lastName;
    user.email = this.email;
    user.roles = this.roles === null ? null : [...this.roles];
    user.preferredLanguageCode = this.preferredLanguageCode;
    user.isQZ = this.isQZ;
    return user;
  }

  /** The OR of the flags of the user's roles; computed once for the life of this object. */
  resolveCombinedPermissions(rolesById: ReadonlyMap<string, UserRole>): void {
    if (this.combinedPermissions !== null) return;
    const combined = new UserRolePermissions();
    this.combinedPermissions = combined;
    for (const id of this.roles ?? []) {
      const role = rolesById.get(id);
      if (role) combined.addAll(role.userRolePermissions);
    }
  }

  setCombinedPermissions(permissions: UserRolePermissions): void {
    this.combinedPermissions = permissions;
  }
}
