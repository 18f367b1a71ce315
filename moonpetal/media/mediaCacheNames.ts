/** Media files shipped with the app, by address; none are shipped today, but look-ups go through it. */
export const MoonPetalMediaCacheNames: Readonly<Record<string, string>> = Object.freeze({});
