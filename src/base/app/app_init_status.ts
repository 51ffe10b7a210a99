/** Where start-up stands. Only compared for equality. */
export enum AppInitStatus {
  UNKNOWN = 'UNKNOWN',
  NOT_INITIALISED = 'NOT_INITIALISED',
  SELECT_LANGUAGE = 'SELECT_LANGUAGE',
  SIGN_IN = 'SIGN_IN',
  READY = 'READY',
  ERROR = 'ERROR',
}

export function appInitStatusText(status: AppInitStatus): string {
  return `AppInitStatus.${status}`;
}
