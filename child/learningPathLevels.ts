// A child's learning-path levels in the system database: the game of each
// level, the stars and plays recorded, its revision, completion and options.
import type { HostResult } from '#host/contract/hostResult';
import type { LevelProgress } from '#proto/engagement/learningPathProto';
import { toMs } from '#sdk/protobuf/timeUtils';
import { getItem, setItem } from '#sdk/storage/keyValueStore';
import { engine, LearningPathLevelsTable as T } from '#sdk/storage/schema';
import type { SqlRow, SqlValue } from '#sdk/storage/sqlite/sqlite';

/** A level's progress as the learning-path service records it; `options` may be left out. */
export type LevelProgressRecord = Omit<LevelProgress, 'options' | '_unknownFields'> & { options?: string };

export interface LevelRecord {
  childId: string;
  level: number;
  gameId: string;
  starsEarned: number;
  numberOfPlay: number;
  revision: number;
  completedAt?: Date;
  optionsExtra: unknown;
}

const READY_PREFIX = 'lp-ready-';
const failed = (error: string): HostResult => ({ is_ok: false, error });

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);

function execute(sql: string, params: SqlValue[]): HostResult {
  const db = engine()?.db;
  return db ? db.execute(sql, params) : failed('no database');
}

function optionsText(options: unknown): string {
  try {
    return JSON.stringify(options) ?? '';
  } catch {
    return '';
  }
}

/** Objects, arrays and null as stored; anything else (bad JSON, a number, a text) as an empty record. */
function optionsOf(stored: unknown): unknown {
  if (typeof stored !== 'string' || stored === '') return {};
  try {
    const value = JSON.parse(stored) as unknown;
    return value === null || typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

const completedMs = (p: LevelProgressRecord): number | null => (p.completedAt ? toMs(p.completedAt) : null);

function record(childId: string, level: number, row: SqlRow, at: number): LevelRecord {
  const completed = num(row[at + 4]);
  return {
    childId,
    level,
    gameId: text(row[at]),
    starsEarned: num(row[at + 1]),
    numberOfPlay: num(row[at + 2]),
    revision: num(row[at + 3]),
    ...(completed ? { completedAt: new Date(completed) } : {}),
    optionsExtra: optionsOf(row[at + 5]),
  };
}

const COLUMNS = 'game_id, total_stars_earned, num_of_play, revision, completed_at, options';

/** An open level: a new row, or a new game for a level not completed yet. */
export function addIncompleteLevel(childId: string, level: number, gameId: string, options?: unknown): void {
  execute(
    `insert into ${T} (child_id, level, game_id, options, total_stars_earned, num_of_play, revision)
     values ($1, $2, $3, $4, 0, 0, 1)
     on conflict(child_id, level) do update set game_id = excluded.game_id where ${T}.completed_at is null`,
    [childId, level, gameId, optionsText(options)],
  );
}

/**
 * Inserts a level's progress. A level that is held already is not changed: the
 * answer says so, and `forceUpdateLevel` is the way to change it.
 */
export function addLevelProgress(childId: string, progress: LevelProgressRecord): HostResult {
  const answer = execute(
    `insert into ${T} (child_id, level, game_id, options, total_stars_earned, num_of_play, revision, completed_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      childId,
      progress.level,
      progress.gameId,
      progress.options ?? '',
      progress.totalStarsEarned,
      progress.numberOfPlay,
      progress.revision,
      completedMs(progress),
    ],
  );
  if (!answer.is_ok) console.warn('kestro-storage: addLevelProgress failed:', answer.error);
  return answer;
}

export function forceUpdateLevel(childId: string, progress: LevelProgressRecord): void {
  execute(
    `update ${T} set game_id = $3, total_stars_earned = $4, num_of_play = $5, revision = $6, options = $7,
     completed_at = $8 where child_id = $1 and level = $2`,
    [
      childId,
      progress.level,
      progress.gameId,
      progress.totalStarsEarned,
      progress.numberOfPlay,
      progress.revision,
      progress.options ?? '',
      completedMs(progress),
    ],
  );
}

export function getLevel(childId: string, level: number): LevelRecord | undefined {
  const db = engine()?.db;
  const row = db
    ? db.query(`select ${COLUMNS} from ${T} where child_id = $1 and level = $2`, [childId, level]).one()
    : failed('no database');
  if (!row.is_ok) {
    console.log('kestro-storage: getLevel failed:', row.error);
    return undefined;
  }
  return record(childId, level, row.value ?? [], 0);
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The child's levels by rising number, after `afterLevel` and at most `limit` of them when those are whole numbers. */
export function getLevels(childId: string, afterLevel?: unknown, limit?: unknown): LevelRecord[] {
  const params: SqlValue[] = [childId];
  let sql = `select level, ${COLUMNS} from ${T} where child_id = $1`;
  if (whole(afterLevel)) {
    params.push(afterLevel);
    sql += ` and level > $${params.length}`;
  }
  sql += ' order by level asc';
  if (whole(limit)) {
    params.push(limit);
    sql += ` limit $${params.length}`;
  }
  const db = engine()?.db;
  const rows = db
    ? db.query(sql, params).map((row) => record(childId, num(row[0]), row, 1))
    : failed('no database');
  if (!rows.is_ok) {
    console.log('kestro-storage: getLevels failed:', rows.error);
    return [];
  }
  return (rows.value as LevelRecord[] | undefined) ?? [];
}

export function getLevelGames(childId: string): string[] {
  const db = engine()?.db;
  const rows = db
    ? db.query(`select distinct game_id from ${T} where child_id = $1`, [childId]).map((row) => text(row[0]))
    : failed('no database');
  if (!rows.is_ok) {
    console.log('kestro-storage: getLevelGames failed:', rows.error);
    return [];
  }
  return (rows.value as string[] | undefined) ?? [];
}

function highest(sql: string, childId: string): number {
  const row = engine()?.db.query(sql, [childId]).one();
  return row?.is_ok ? num(row.value?.[0]) : 0;
}

export const maxGeneratedLevel = (childId: string): number =>
  highest(`select level from ${T} where child_id = $1 order by level desc limit 1`, childId);

export const maxLevel = (childId: string): number =>
  highest(
    `select level from ${T} where child_id = $1 and completed_at is not null order by level desc limit 1`,
    childId,
  );

/** Every child's progress back to the start; games, revisions and options stay. */
export function removeAllProgress(): void {
  execute(`update ${T} set completed_at = null, total_stars_earned = 0, num_of_play = 0`, []);
}

export const checkLevelsReady = (childId: string): boolean => getItem(READY_PREFIX + childId) === 'true';

export function marksLevelsAsReady(childId: string): void {
  setItem(READY_PREFIX + childId, 'true');
}
