// Recent phrases of the AAC board, kept in the blob store under one key per
// user and phrase, each as it was pushed. A second entry per user holds the
// phrase ids in push order, so that a restart gives the list back as it was.
import { UserFavoritePhrase } from '#proto/aac/aacUserProto';
import { getBlob, removeBlob, scanBlobs, setBlob } from '#sdk/storage/keyValueStore';

const PREFIX = 'AACRecent:';

// ':' and '%' escaped, so that no user id reaches into the rows of another;
// ids without them, and so the keys stored under them, stay as they are.
const userPiece = (userId: string) => userId.replace(/%/g, '%25').replace(/:/g, '%3A');
const unescaped = (piece: string) => piece.replace(/%(25|3A)/g, (_, c: string) => (c === '25' ? '%' : ':'));

export const recentKey = (userId: string, phraseId: string) => `${PREFIX}${userPiece(userId)}:0:${phraseId}`;

// The key an earlier build gave the phrase: the user id as it is.
const earlierKey = (userId: string, phraseId: string) => `${PREFIX}${userId}:0:${phraseId}`;

/**
 * Whether this user's rows may still stand under the earlier key. Not when the
 * two keys are the same, nor when the earlier key of this id is the present
 * key of another user (an id that reads as an escaped one): such a row cannot
 * be told from that user's, and stays theirs.
 */
function hasEarlierRows(userId: string): boolean {
  if (userPiece(userId) === userId) return false;
  return userId.includes(':') || userPiece(unescaped(userId)) !== userId;
}

const orderKey = (userId: string) => `AACRecentOrder:${userPiece(userId)}`;

function phraseOf(stored: Uint8Array | undefined): UserFavoritePhrase | undefined {
  if (!stored) return undefined;
  try {
    return UserFavoritePhrase.decode(stored);
  } catch {
    return undefined;
  }
}

function readOrder(userId: string): string[] {
  const stored = getBlob(orderKey(userId));
  if (!stored) return [];
  try {
    const ids: unknown = JSON.parse(new TextDecoder().decode(stored));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function writeOrder(userId: string, ids: readonly string[]): void {
  setBlob(orderKey(userId), new TextEncoder().encode(JSON.stringify(ids)));
}

function addToOrder(userId: string, ids: readonly string[]): void {
  const order = readOrder(userId);
  const known = new Set(order);
  const added = ids.filter((id) => !known.has(id) && (known.add(id), true));
  if (added.length) writeOrder(userId, [...order, ...added]);
}

/**
 * A row under `key` that belongs to another user's phrase, left there by an
 * earlier build, goes to that user's present key before this key is written.
 */
function moveAside(key: string, phraseId: string): void {
  const stored = getBlob(key);
  const held = phraseOf(stored);
  if (!stored || !held?.id || held.id === phraseId) return;
  const tail = `:0:${held.id}`;
  if (!key.endsWith(tail)) return;
  const owner = key.slice(PREFIX.length, key.length - tail.length);
  const target = recentKey(owner, held.id);
  if (target !== key && !getBlob(target)) setBlob(target, stored);
}

function store(userId: string, phrase: UserFavoritePhrase): void {
  const key = recentKey(userId, phrase.id);
  moveAside(key, phrase.id);
  setBlob(key, phrase, UserFavoritePhrase);
}

/** The list after a push: the phrase stored as given (with a user) and put in place of one of its id, or at the end. */
export function pushPhrase(
  list: readonly UserFavoritePhrase[],
  phrase: UserFavoritePhrase,
  userId: string,
): UserFavoritePhrase[] {
  // Without a user there is no key yet: the phrase waits in the list until one is set.
  if (userId) {
    store(userId, phrase);
    addToOrder(userId, [phrase.id]);
  }
  const at = list.findIndex((p) => p.id === phrase.id);
  const next = [...list];
  if (at >= 0) next[at] = phrase;
  else next.push(phrase);
  return next;
}

/** Deletes the user's row of the id under either key form, never a row of another user's phrase. */
export function deletePhrase(
  list: readonly UserFavoritePhrase[],
  id: string,
  userId: string,
): UserFavoritePhrase[] {
  if (userId) {
    const present = recentKey(userId, id);
    const keys = hasEarlierRows(userId) ? [present, earlierKey(userId, id)] : [present];
    for (const key of keys) {
      const stored = getBlob(key);
      const held = phraseOf(stored);
      // A row that decodes to another id under this key is another user's; one
      // that no longer decodes goes only from the present key.
      if (stored && (held ? held.id === id : key === present)) removeBlob(key);
    }
    const order = readOrder(userId);
    if (order.includes(id))
      writeOrder(
        userId,
        order.filter((o) => o !== id),
      );
  }
  return list.filter((p) => p.id !== id);
}

/** Stores phrases pushed while there was no user under the user now set. */
export function storePending(list: readonly UserFavoritePhrase[], userId: string): void {
  for (const phrase of list) store(userId, phrase);
  addToOrder(
    userId,
    list.map((p) => p.id),
  );
}

/** The user's rows under one key form: those whose key is exactly the user's key for their phrase. */
function rowsOf(userId: string, keyOf: (userId: string, phraseId: string) => string) {
  return scanBlobs(keyOf(userId, ''), keyOf(userId, '').replace(/:0:$/, ':1:')).flatMap(({ key, value }) => {
    const phrase = phraseOf(value);
    return value && phrase?.id && key === keyOf(userId, phrase.id) ? [{ key, value, phrase }] : [];
  });
}

/** The user's phrases under the earlier key form move to the present one; a row under both keeps the present. */
function moveEarlierRows(userId: string): void {
  if (!hasEarlierRows(userId)) return;
  for (const row of rowsOf(userId, earlierKey)) {
    const key = recentKey(userId, row.phrase.id);
    if (!getBlob(key)) setBlob(key, row.value);
    removeBlob(row.key);
  }
}

/**
 * A user's stored phrases in push order, with those pushed before any user
 * merged in. Rows the order entry does not name (written before it existed)
 * come first, in the order of the scan.
 */
export function loadPhrases(userId: string, pending: readonly UserFavoritePhrase[]): UserFavoritePhrase[] {
  let loaded: UserFavoritePhrase[] = [];
  if (userId) {
    moveEarlierRows(userId);
    const phrases = rowsOf(userId, recentKey).map((row) => row.phrase);
    const order = readOrder(userId);
    const place = new Map(order.map((id, i) => [id, i]));
    const unnamed = phrases.filter((p) => !place.has(p.id));
    const named = phrases.filter((p) => place.has(p.id)).sort((a, b) => place.get(a.id)! - place.get(b.id)!);
    loaded = [...unnamed, ...named];
    if (unnamed.length) writeOrder(userId, [...unnamed.map((p) => p.id), ...order]);
    if (pending.length) storePending(pending, userId);
  }
  const merged = [...loaded];
  for (const phrase of pending) {
    const at = merged.findIndex((p) => p.id === phrase.id);
    if (at >= 0) merged[at] = phrase;
    else merged.push(phrase);
  }
  return merged;
}
