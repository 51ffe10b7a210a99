/*
 * Ties a role's id and name to one permissions object, which reads, writes and copies its own
 * flags. User.resolveCombinedPermissions ORs those flags over a user's roles.
 */
import { Record } from './record';
import { readObject, readText, type JsonObject } from './json_fields';
import { UserRolePermissions } from './user_role_permissions';

/** A user role: a name and the permissions it grants. */
export class UserRole extends Record {
  get className(): string {
    return 'UserRole';
  }

  id: string | null = null;
  name: string | null = null;
  userRolePermissions: UserRolePermissions = new UserRolePermissions();

  static fromJSON(json: JsonObject): UserRole {
    const role = new UserRole();
    role.id = readText(json, 'id');
    role.name = readText(json, 'name');
    const permissions = readObject(json, 'user_role_permissions');
    // A role sent without permissions grants nothing, as every flag starts false.
    role.userRolePermissions = permissions === null ? new UserRolePermissions() : UserRolePermissions.fromJSON(permissions);
    return role;
  }

  static newUserRole(): UserRole {
    return new UserRole();
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.name;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, user_role_permissions: this.userRolePermissions.toJson() };
  }

  copy(): UserRole {
    const role = new UserRole();
    role.id = this.id;
    role.name = this.name;
    // The flags need their own copy: sharing the object would let an edit of the copy change this
    // role too. The last-modified map is not carried over.
    role.userRolePermissions = this.userRolePermissions.copy();
    return role;
  }
}
