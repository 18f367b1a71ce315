// Hands a typed password from the e-mail form to the sign-in progress screen
// in memory only: the route carries a one-time key, never the password, so
// the password stays out of the navigation state and anything that keeps it.

const pending = new Map<string, string>();
let counter = 0;

function newKey(): string {
  counter += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${counter}-${random}`;
}

/** Keeps `password` until `takePassword` collects it; answers the key. */
export function depositPassword(password: string): string {
  const key = newKey();
  pending.set(key, password);
  return key;
}

/** The password under `key`, once; afterwards the key answers nothing. */
export function takePassword(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  const password = pending.get(key);
  pending.delete(key);
  return password;
}
