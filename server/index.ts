// The local organisation server: a stand-in for an organisation's server with sample data,
// for the demo and for the tests.
export { startServer, type LocalServer, type ReceivedRequest, type StartOptions } from './http';
export type { Fault, FaultBody, FaultPath } from './faults';
export { OrgState } from './state';
export { DEMO_SIGN_INS, type DemoSignIn } from './seed';
