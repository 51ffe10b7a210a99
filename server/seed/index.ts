// The sample organisations the server starts with, built relative to the start time.
import type { OrgState } from '../state';
import { buildAcmeOrg } from './acme';
import { buildDemoOrg } from './demo';

export { DEMO_SIGN_INS, type DemoSignIn } from './sign_ins';

export function buildSeed(now: number): OrgState[] {
  return [buildDemoOrg(now), buildAcmeOrg(now)];
}
