/*
 * Lists the fixed accounts of two sample organisations and looks up the password of one by
 * organisation and address. The lookup searches the exported list itself, so both exports agree
 * after an edit.
 */
import { organisationKey } from '../domains';
// The sample sign-ins. These passwords exist only in the sample data of this local server;
// the server itself keeps them as scrypt hashes.

export interface DemoSignIn {
  /**
   * The organisation signed in to, which can differ from the domain in the address, as in the
   * support entry.
   */
  domain: string;
  email: string;
  password: string;
  role: string;
}

export const DEMO_SIGN_INS: DemoSignIn[] = [
  { domain: 'demo.example', email: 'admin@demo.example', password: 'Admin-demo1', role: 'full administrator' },
  { domain: 'demo.example', email: 'admin2@demo.example', password: 'Admin-demo2', role: 'second full administrator' },
  { domain: 'demo.example', email: 'viewer@demo.example', password: 'Viewer-demo1', role: 'read-only (every view flag)' },
  { domain: 'demo.example', email: 'reception@demo.example', password: 'Reception-demo1', role: 'reception (visitors and event log only)' },
  { domain: 'demo.example', email: 'security@demo.example', password: 'Security-demo1', role: 'security desk and reception' },
  { domain: 'demo.example', email: 'support@veltro.example', password: 'Support-demo1', role: 'special account (user type qz)' },
  { domain: 'acme.example', email: 'admin@acme.example', password: 'Admin-acme1', role: 'full administrator' },
];

export function demoPassword(domain: string, email: string): string {
  // Both domains pass through organisationKey, but the address must match exactly, capitals
  // included. An unknown pair throws instead of yielding undefined.
  const entry = DEMO_SIGN_INS.find((s) => organisationKey(s.domain) === organisationKey(domain) && s.email === email);
  if (!entry) throw new Error(`No sample sign-in for ${email} in ${domain}`);
  return entry.password;
}
