// What every handler of a data or media request knows about the request's user.
import type { Session, SessionStore } from './auth';
import { permissionsWith, unionOfRoles, type Permissions } from './permissions';
import type { OrgState } from './state';

export interface RequestContext {
  org: OrgState;
  session: Session;
  sessions: SessionStore;
  /** The signed-in user's id: the sign-in e-mail address. */
  userId: string;
  /** The role ids of an ordinary user; null for the special account, which has every role. */
  roles: string[] | null;
  permissions: Permissions;
  now: number;
}

/**
 * The context of a live session, or null when the session's user no longer exists (deleted
 * since the sign-in), which the caller answers like an unknown token.
 */
export function contextFor(org: OrgState, session: Session, sessions: SessionStore, now: number): RequestContext | null {
  const base = { org, session, sessions, userId: session.userId, now };
  if (session.userType === 'qz') return { ...base, roles: null, permissions: permissionsWith(true) };
  const user = org.dataset('users').records.get(session.userId);
  if (!user) return null;
  const roles = Array.isArray(user.json.roles) ? user.json.roles.filter((r): r is string => typeof r === 'string') : [];
  const rolesDataset = org.dataset('user_roles');
  return { ...base, roles, permissions: unionOfRoles(roles, (id) => rolesDataset.records.get(id)?.json) };
}
