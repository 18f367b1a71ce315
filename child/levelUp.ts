// The child's level runs from 1 to 100; each level has the stars a child must
// collect within the level before it to reach it.
import type { Badge, Child } from '#proto/core/modelsProto';
import { logEvent } from '#sdk/analytics/analyticsEvents';
import store from '#sdk/store/store';

// prettier-ignore
const STARS = [
  0, 6, 6, 7, 7, 7, 8, 8, 8, 9,
  9, 9, 10, 11, 14, 16, 19, 21, 25, 28,
  32, 35, 40, 44, 49, 54, 59, 65, 71, 77,
  84, 91, 98, 105, 113, 122, 130, 139, 148, 158,
  168, 179, 189, 201, 212, 224, 237, 249, 263, 276,
  290, 305, 320, 335, 351, 367, 383, 400, 418, 436,
  454, 473, 492, 512, 532, 553, 574, 596, 618, 641,
  664, 687, 711, 736, 761, 787, 813, 840, 867, 894,
  923, 951, 981, 1010, 1041, 1072, 1103, 1135, 1168, 1201,
  1234, 1268, 1303, 1339, 1374, 1411, 1448, 1486, 1524, 1600,
];

export interface LevelRow {
  level: number;
  stars: number;
  name: string;
}

export const LEVELS: readonly LevelRow[] = STARS.map((stars, i) => ({
  level: i + 1,
  stars,
  name: `level${i + 1}`,
}));

const row = (level: number): LevelRow | undefined =>
  Number.isInteger(level) && level >= 1 && level <= LEVELS.length ? LEVELS[level - 1] : undefined;

/** The stars needed to reach `level`; 0 outside the table. */
export function levelStarCount(level: number): number {
  return row(level)?.stars ?? 0;
}

/** What one star event asks of the account service, less the child's id. */
export interface ProgressResult {
  starsEarned: number;
  levelStarCount: number;
  newLevel?: number;
  badgesEarned: Pick<Badge, 'name' | 'level'>[];
}

/**
 * Adds the stars to the child's count within its level and climbs at most one
 * level. Sends nothing: the level-up events follow the service's answer.
 */
export function checkLevelUp(
  stars: number,
  child: Partial<Pick<Child, 'level' | 'levelStarCount'>> | undefined = store.getState().common.child,
): ProgressResult {
  const level = child?.level || 1;
  const result: ProgressResult = {
    starsEarned: stars,
    levelStarCount: (child?.levelStarCount || 0) + stars,
    badgesEarned: [],
  };
  const current = row(level);
  const next = row(level + 1);
  if (!current || !next || result.levelStarCount < next.stars) return result;
  result.newLevel = next.level;
  result.levelStarCount -= next.stars;
  result.badgesEarned.push({ name: current.name, level: current.level });
  return result;
}

/** The analytics of a level reached. */
export function sendLevelUpEvents(newLevel: number): void {
  logEvent('fb_mobile_level_achieved', { fb_level: String(newLevel) });
  if (newLevel === 6) logEvent('fb_mobile_achievement_unlocked', { fb_description: `level-${newLevel}` });
}
