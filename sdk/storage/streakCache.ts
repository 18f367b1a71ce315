// The last goals-and-streaks answer, kept whole as a blob so that a later start
// shows the streak before the service answers. Fields this version does not know
// are kept too, since the blob holds the exact encoding.
import { UserTargetStatus } from '#proto/engagement/overwatchProto';
import { getBlobDecoded, setBlob } from './keyValueStore';

const StreakDataKey = 'app-streak-data';

/** An absent status stores nothing and keeps the cached one. */
export function cacheStreakData(status: UserTargetStatus | null | undefined): void {
  if (status) setBlob(StreakDataKey, status, UserTargetStatus);
}

export function cachedStreakData(): UserTargetStatus | undefined {
  return getBlobDecoded(StreakDataKey, UserTargetStatus);
}
