// The one door to local storage for the rest of the system: the key-value store,
// the account and configuration caches, the session row and the wipe.
export * from './keyValueStore';
export * from './accountCache';
export * from './wikiCache';
export * from './streakCache';
export { removeAll_DoNotCallOrYouWillBeFired, saveSession, type SessionData } from './sessionStore';
export { markSafe } from './schema';
export * from './speechCache';
export * from './gameCache';
