// Recent phrases of the AAC board, kept in the blob store under one key per
// user and phrase. The list is ordered by `addedAt`, the time a phrase joined
// it, and holds the newest RECENT_PHRASE_LIMIT; older ones leave the list and
// the store together.
import { UserFavoritePhrase } from '#proto/aac/aacUserProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';
import { RECENT_PHRASE_LIMIT } from '#sdk/constants/aacDefaults';
import { removeBlob, scanBlobsDecoded, setBlob } from '#sdk/storage/keyValueStore';

// ':' and '%' escaped, so that no user id reaches into the rows of another;
// ids without them, and so the keys stored under them, stay as they are.
const userPiece = (userId: string) => userId.replace(/%/g, '%25').replace(/:/g, '%3A');

export const recentKey = (userId: string, phraseId: string) => `AACRecent:${userPiece(userId)}:0:${phraseId}`;

const millis = (t: Timestamp | undefined) => (t ? t.seconds * 1000 + Math.floor(t.nanos / 1_000_000) : 0);
const stampOf = (ms: number): Timestamp => ({
  seconds: Math.floor(ms / 1000),
  nanos: (ms % 1000) * 1_000_000,
});

/** Now, or just after the newest phrase held, so that push order survives a restart. */
function nextStamp(list: readonly UserFavoritePhrase[], now: number): Timestamp {
  const newest = list.reduce((max, p) => Math.max(max, millis(p.addedAt)), 0);
  return stampOf(now > newest ? now : newest + 1);
}

function byAddedAt(list: readonly UserFavoritePhrase[]): UserFavoritePhrase[] {
  // Stable: phrases of one time keep the order they came in.
  return [...list].sort((a, b) => millis(a.addedAt) - millis(b.addedAt));
}

/** The newest phrases up to the limit; the blobs of the others go (when there is a user). */
function capped(list: UserFavoritePhrase[], userId: string): UserFavoritePhrase[] {
  if (list.length <= RECENT_PHRASE_LIMIT) return list;
  const ordered = byAddedAt(list);
  const dropped = new Set(ordered.slice(0, ordered.length - RECENT_PHRASE_LIMIT));
  if (userId) for (const phrase of dropped) removeBlob(recentKey(userId, phrase.id));
  return list.filter((p) => !dropped.has(p));
}

/** The list after a push: the phrase stored (with a user) and put in place of one of its id, or at the end. */
export function pushPhrase(
  list: readonly UserFavoritePhrase[],
  phrase: UserFavoritePhrase,
  userId: string,
  now = Date.now(),
): UserFavoritePhrase[] {
  const at = list.findIndex((p) => p.id === phrase.id);
  // The list's own time, not one the phrase brings: the order after a restart is the order pushed.
  const addedAt = list[at]?.addedAt ?? nextStamp(list, now);
  const stamped = { ...phrase, addedAt };
  // Without a user there is no key yet: the phrase waits in the list until one is set.
  if (userId) setBlob(recentKey(userId, phrase.id), stamped, UserFavoritePhrase);
  const next = [...list];
  if (at >= 0) next[at] = stamped;
  else next.push(stamped);
  return capped(next, userId);
}

export function deletePhrase(
  list: readonly UserFavoritePhrase[],
  id: string,
  userId: string,
): UserFavoritePhrase[] {
  if (userId) removeBlob(recentKey(userId, id));
  return list.filter((p) => p.id !== id);
}

/** Stores phrases pushed while there was no user under the user now set. */
export function storePending(list: readonly UserFavoritePhrase[], userId: string): void {
  for (const phrase of list) setBlob(recentKey(userId, phrase.id), phrase, UserFavoritePhrase);
}

/** A user's stored phrases in push order, with those pushed before any user merged in. */
export function loadPhrases(userId: string, pending: readonly UserFavoritePhrase[]): UserFavoritePhrase[] {
  let loaded: UserFavoritePhrase[] = [];
  if (userId) {
    const rows = scanBlobsDecoded(
      UserFavoritePhrase,
      recentKey(userId, ''),
      `AACRecent:${userPiece(userId)}:1:`,
    );
    loaded = rows.flatMap((row) => (row.value && row.value.id ? [row.value] : []));
  }
  if (userId && pending.length) storePending(pending, userId);
  const merged = [...loaded];
  for (const phrase of pending) {
    const at = merged.findIndex((p) => p.id === phrase.id);
    if (at >= 0) merged[at] = phrase;
    else merged.push(phrase);
  }
  return capped(byAddedAt(merged), userId);
}
