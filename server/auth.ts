// Sign-in, password hashes and bearer tokens. Passwords are kept only as scrypt hashes and
// tokens only as SHA-256 digests, so neither the memory dump of the state nor its saved file
// holds a usable secret.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { isObject, type JsonObject } from './protocol';
import { WatchedMap, type Credential, type OrgState } from './state';

const KEY_LENGTH = 32;

export function hashPassword(password: string, salt = randomBytes(16).toString('base64')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('base64') };
}

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function verifyPassword(password: string, credential: Pick<Credential, 'salt' | 'hash'>): Promise<boolean> {
  const expected = Buffer.from(credential.hash, 'base64');
  const actual = await scryptAsync(password, credential.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Unknown e-mail addresses still cost one scrypt run, so the reply time does not tell
// whether an address exists.
let decoyCredential: { salt: string; hash: string } | null = null;
function decoy(): { salt: string; hash: string } {
  decoyCredential ??= hashPassword(randomBytes(12).toString('base64'));
  return decoyCredential;
}

export interface Session {
  domain: string;
  userId: string;
  userType: 'su' | 'qz';
  expires: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization" value: "Bearer T" (data requests) or "Bearer <T>" (media addresses). */
export function parseBearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!m) return null;
  let token = m[1].trim();
  if (token.startsWith('<') && token.endsWith('>')) token = token.slice(1, -1).trim();
  return token === '' ? null : token;
}

export class SessionStore {
  private readonly sessions = new WatchedMap<string, Session>();

  constructor(private readonly lifetimeMs: number) {}

  /** Told of each session (by its digest) made, changed or ended; the journal writes them. */
  set listener(listener: ((digest: string) => void) | null) {
    this.sessions.onChange = listener;
  }

  /** The session of a digest as it stands now (the journal's account of it). */
  byDigest(digest: string): Session | null {
    return this.sessions.get(digest) ?? null;
  }

  /** Replays a journal's account of one session. */
  restore(digest: string, session: Session | null): void {
    if (session) this.sessions.set(digest, session);
    else this.sessions.delete(digest);
  }

  issue(domain: string, userId: string, userType: 'su' | 'qz', now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), { domain, userId, userType, expires: now + this.lifetimeMs });
    return token;
  }

  /** The live session of a token; expired sessions are dropped on sight. */
  lookup(token: string, now: number): Session | null {
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (session.expires <= now) {
      this.sessions.delete(key);
      return null;
    }
    return session;
  }

  expireAll(): void {
    for (const [key, s] of this.sessions) {
      s.expires = 0;
      this.sessions.set(key, s);
    }
  }

  /** Ends the user's sessions, all of them or all but `keep` (the one that made the change). */
  revokeUser(domain: string, userId: string, keep: Session | null = null): void {
    for (const [key, s] of this.sessions) if (s.domain === domain && s.userId === userId && s !== keep) this.sessions.delete(key);
  }

  renameUser(domain: string, from: string, to: string): void {
    // Changed in place: the request that renames holds its session and keeps it.
    for (const [key, s] of this.sessions) {
      if (s.domain !== domain || s.userId !== from) continue;
      s.userId = to;
      this.sessions.set(key, s);
    }
  }

  clear(): void {
    this.sessions.clear();
  }

  toSaved(): [string, Session][] {
    return [...this.sessions.entries()];
  }

  load(saved: [string, Session][]): void {
    this.sessions.clear();
    for (const [key, session] of saved) this.sessions.set(key, session);
  }
}

export interface ThrottleOptions {
  /** Failed sign-ins of one account within the window that lock it. */
  failures?: number;
  /** Failed sign-ins from one client address within the window, over any accounts, that lock the address. */
  addressFailures?: number;
  windowMs?: number;
  /** How long a locked account's or address's sign-ins are refused. */
  lockMs?: number;
  /** The clock the window and the lock are measured by; tests move it on instead of waiting. */
  now?: () => number;
}

export const SIGN_IN_FAILURES = 10;
export const SIGN_IN_ADDRESS_FAILURES = 100;
export const SIGN_IN_WINDOW_MS = 60_000;
export const SIGN_IN_LOCK_MS = 60_000;
/** Keys whose failures are remembered at once; the longest quiet go first. */
const THROTTLE_TRACKED = 10_000;

/** Failures by key within a window; a key with too many is locked for a while. */
class FailureCount {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  isLocked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  fail(key: string, now: number): void {
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    recent.push(now);
    this.failures.delete(key);
    if (recent.length >= this.limit) {
      this.lockedUntil.set(key, now + this.lockMs);
    } else {
      this.failures.set(key, recent);
      if (this.failures.size > THROTTLE_TRACKED) this.failures.delete(this.failures.keys().next().value!);
    }
    if (this.lockedUntil.size > THROTTLE_TRACKED) this.lockedUntil.delete(this.lockedUntil.keys().next().value!);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
    this.lockedUntil.clear();
  }
}

/**
 * Slows password guessing: an account (domain and e-mail, known or not) with too many failed
 * sign-ins in the window is refused for a while, whatever password it is given, and so is a
 * client address with too many failures over any accounts (one guess at each of many accounts
 * would pass the accounts' bound). Other accounts and addresses sign in as usual.
 */
export class SignInThrottle {
  private readonly accounts: FailureCount;
  private readonly addresses: FailureCount;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    const windowMs = options.windowMs ?? SIGN_IN_WINDOW_MS;
    const lockMs = options.lockMs ?? SIGN_IN_LOCK_MS;
    this.accounts = new FailureCount(options.failures ?? SIGN_IN_FAILURES, windowMs, lockMs);
    this.addresses = new FailureCount(options.addressFailures ?? SIGN_IN_ADDRESS_FAILURES, windowMs, lockMs);
  }

  static key(domain: string, email: string): string {
    return JSON.stringify([domain, email.toLowerCase()]);
  }

  isLocked(account: string, address: string): boolean {
    const now = this.now();
    // Both are asked: each drops a lock that has run out.
    const accountLocked = this.accounts.isLocked(account, now);
    return this.addresses.isLocked(address, now) || accountLocked;
  }

  fail(account: string, address: string): void {
    const now = this.now();
    this.accounts.fail(account, now);
    this.addresses.fail(address, now);
  }

  /** A right password clears the account's failures; the address's stay (one known password must not excuse guesses at others). */
  succeed(account: string): void {
    this.accounts.forget(account);
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}

const WRONG_SIGN_IN = 'The e-mail address or the password is wrong.';

/** Handles a sign-in body from a client address; the reply's members stand at the top level, as the app reads them. */
export async function signIn(org: OrgState, sessions: SessionStore, body: unknown, now: number, throttle: SignInThrottle, address: string): Promise<JsonObject> {
  const refused = { status: 'error', response_data: { error_text: WRONG_SIGN_IN } };
  const email = isObject(body) ? body.email : undefined;
  const password = isObject(body) ? body.password : undefined;
  if (typeof email !== 'string' || typeof password !== 'string') {
    return { status: 'error', response_data: { error_text: 'The sign-in needs "email" and "password".' } };
  }
  const key = SignInThrottle.key(org.domain, email);
  const locked = throttle.isLocked(key, address);
  // A locked account costs the same scrypt run, so the reply time does not tell of the lock.
  const credential = locked ? null : org.credentialFor(email);
  const matches = await verifyPassword(password, credential ?? decoy());
  const known = credential !== null && (credential.userType === 'qz' || org.dataset('users').records.has(credential.userId));
  if (locked) return refused;
  if (!credential || !matches || !known) {
    throttle.fail(key, address);
    return refused;
  }
  throttle.succeed(key);
  const token = sessions.issue(org.domain, credential.userId, credential.userType, now);
  return { status: 'ok', token, org_id: org.orgId, user_type: credential.userType };
}
