// The replay of queued changes onto a copy of the learner: what the user sees
// of its own progress while the service has not answered yet.
import type { PathwayLevelAndRevision } from '#proto/moonpetal/moonpetalContentProto';
import type { MoonPetalUser, PracticeProgressReq, UpdateUserReq } from '#proto/moonpetal/moonpetalUserProto';
import { idRecord } from '#sdk/utils/idRecord';
import { getLevelsByIds } from './moonpetalCache';
import type { QueueEntry } from './offlineQueue';

export type SyncEntry =
  | (QueueEntry<UpdateUserReq, MoonPetalUser> & { type: 'UpdateUser' })
  | (QueueEntry<PracticeProgressReq, MoonPetalUser> & { type: 'CompletePractice' });

/** The annotation key of a path "annotations.K", or undefined for any other path. */
export function annotationKey(path: string): string | undefined {
  const parts = path.split('.');
  return parts.length === 2 && parts[0] === 'annotations' ? parts[1] : undefined;
}

export function applyUpdate(user: MoonPetalUser, request: UpdateUserReq): void {
  for (const path of request.fields ?? []) {
    if (path === 'language') user.language = request.user?.language ?? '';
    const key = annotationKey(path);
    if (key === undefined) continue;
    const value = request.user?.annotations[key];
    if (value === undefined) delete user.annotations[key];
    else user.annotations[key] = value;
  }
}

function isLevelComplete(
  level: PathwayLevelAndRevision,
  items: MoonPetalUser['levelProgress'][string]['items'],
) {
  const practices = level.revision?.practices ?? [];
  return practices.length > 0 && practices.every((p, i) => items[`${p}-${i}`]?.practiceId === p);
}

function applyCompletion(
  user: MoonPetalUser,
  request: PracticeProgressReq,
  levels: ReadonlyMap<string, PathwayLevelAndRevision>,
): void {
  if (!request.levelId) {
    const known = user.progress[request.practiceId];
    user.progress[request.practiceId] = known
      ? { ...known, lastCompletedAt: request.completedAt, numberOfSessions: known.numberOfSessions + 1 }
      : {
          practiceId: request.practiceId,
          numberOfSessions: 1,
          firstCompletedAt: request.completedAt,
          lastCompletedAt: request.completedAt,
        };
    return;
  }
  const key = `${request.practiceId}-${request.levelPracticeIndex}`;
  const item = {
    practiceId: request.practiceId,
    practiceIndex: request.levelPracticeIndex,
    completedAt: request.completedAt,
  };
  const entry = user.levelProgress[request.levelId];
  if (entry) entry.items[key] ??= item;
  else
    user.levelProgress[request.levelId] = {
      levelId: request.levelId,
      completed: false,
      items: { [key]: item },
    };
  const level = levels.get(request.levelId);
  if (!level) return;
  const progress = user.levelProgress[request.levelId]!;
  // A level once completed stays so, also when its practice list has changed since.
  if (!progress.completed && isLevelComplete(level, progress.items)) {
    progress.completedAt = request.completedAt;
    progress.completed = true;
  }
}

/** Replays the entries onto the user, in place, and answers it. The levels are read in one batch. */
export function handleOfflineTransactions(user: MoonPetalUser, entries: readonly SyncEntry[]): MoonPetalUser {
  if (entries.length === 0) return user;
  user.progress ??= idRecord();
  user.levelProgress ??= idRecord();
  user.annotations ??= idRecord();
  const levelIds = entries.flatMap((e) =>
    e.type === 'CompletePractice' && e.request.levelId ? [e.request.levelId] : [],
  );
  const levels = levelIds.length > 0 ? getLevelsByIds(levelIds) : new Map<string, PathwayLevelAndRevision>();
  for (const entry of entries) {
    if (entry.type === 'UpdateUser') applyUpdate(user, entry.request);
    else applyCompletion(user, entry.request, levels);
  }
  return user;
}
