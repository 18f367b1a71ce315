// The accounts package's public surface.
export { AccountsApi as AccountApi, type PersonNames, type RegisterForm } from './internal/accountsApi';
export { accountExits, logout, previousSessionIfExist, Session, SELF_MANAGED } from './session';
export type { SessionData } from './accountManager';
export { hasAuthorizationOf } from './authorizationChecks';
export { newAccountsApi, signOut } from './accountsHelpers';
export { orientation } from './orientationLock';
export { deviceinfo, timezone } from './deviceContext';
export * from './speech/speechUsers';
export * from './speech/preparedExercises';
