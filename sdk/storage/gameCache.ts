// The registry's game releases and categories kept on the device, and the light
// table of each game's colours and icon addresses.
import semver from 'semver';
import { GameCategory } from '#proto/catalog/registryProto';
import { GameRelease } from '#proto/core/modelsProto';
import { Writer } from '#sdk/protobuf/protoWriter';
import { unsafeLongAsNumber } from '#sdk/protobuf/timeUtils';
import { logger } from '#sdk/utils/logger';
import { joinPieces, pathPiece, relativePath } from './pathPiece';
import { CategoryTable, engine, GamesLiteTable, GameTable } from './schema';
import type { SqlRow, SqliteEngine } from './sqlite/sqlite';

const log = logger('sdk.storage.game');

const DEFAULT_COLOR = '#ff00ff';
const DEFAULT_LOADING_COLOR = '#ffffff';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const bytes = (v: unknown): Uint8Array | undefined => (v instanceof Uint8Array ? v : undefined);

const upsertGame = `insert into ${GameTable} (gameId, languages, date, version, data)
  values ($1, $2, $3, $4, $5)
  on conflict(gameId) do update set
    languages = excluded.languages, date = excluded.date, version = excluded.version, data = excluded.data`;

const upsertCategory = `insert into ${CategoryTable} (name, revision, data) values ($1, $2, $3)
  on conflict(name) do update set revision = excluded.revision, data = excluded.data
  where excluded.revision > coalesce(${CategoryTable}.revision, 0)`;

const upsertLite = `insert into ${GamesLiteTable} (game_id, color, image_local, image_remote, loading_color)
  values ($1, $2, $3, $4, $5)
  on conflict(game_id) do update set
    color = excluded.color, image_local = excluded.image_local,
    image_remote = excluded.image_remote, loading_color = excluded.loading_color`;

interface Held {
  intVersion: number;
  version: string;
}

// The whole version wins where both sides have one; a release without it (0)
// is compared by its version text, so it can still replace an older row.
function replaces(next: Held, stored: Held): boolean {
  if (next.intVersion !== 0 && stored.intVersion !== 0) return next.intVersion > stored.intVersion;
  const a = semver.valid(next.version);
  const b = semver.valid(stored.version);
  if (a !== null && b !== null) return semver.gt(a, b);
  return next.intVersion > stored.intVersion;
}

function decodeRows<T>(
  db: SqliteEngine | undefined,
  table: string,
  key: string,
  decode: (data: Uint8Array) => T,
  where = '',
  params: string[] = [],
): T[] | undefined {
  if (!db) return undefined;
  const rows = db.query(`select ${key}, data from ${table}${where}`, params).map((row: SqlRow) => row);
  if (!rows.is_ok) return undefined;
  const found: T[] = [];
  for (const row of rows.value ?? []) {
    try {
      const data = bytes(row[1]);
      if (!data) throw new Error('no data');
      found.push(decode(data));
    } catch (e) {
      // A row that no longer decodes reads as absent and goes, so it is not met again.
      log.warn(`cached ${table} row does not decode, dropped`, row[0], errorText(e));
      db.execute(`delete from ${table} where ${key} = $1`, [row[0] ?? null]);
    }
  }
  return found;
}

/** Stores the releases in one transaction; a stored row goes only for a newer release. */
export function cacheGames(releases: readonly GameRelease[]): void {
  const manager = engine();
  if (!manager) return;
  manager.transaction('DEFERRED', (db) => {
    const date = Date.now();
    const stored = new Map<string, Held>();
    for (const release of decodeRows(db, GameTable, 'gameId', (d) => GameRelease.decode(d)) ?? [])
      stored.set(release.gameId, {
        intVersion: unsafeLongAsNumber(release.intVersion),
        version: release.version,
      });
    for (const release of releases) {
      let row: [string, string, number, number, Uint8Array];
      let held: Held;
      try {
        if (!release.gameId) throw new Error('no game id');
        if (!release.gameManifest) throw new Error('no manifest');
        held = { intVersion: unsafeLongAsNumber(release.intVersion), version: release.version };
        const data = GameRelease.encode(release, Writer.create()).finish();
        row = [release.gameId, JSON.stringify(release.gameManifest.languages), date, held.intVersion, data];
      } catch (e) {
        log.warn('game release not cached', release?.gameId, errorText(e));
        continue;
      }
      const old = stored.get(release.gameId);
      if (old && !replaces(held, old)) continue;
      if (db.execute(upsertGame, row).is_ok) stored.set(release.gameId, held);
    }
    return undefined;
  });
}

/** Every cached release; empty when the table can't be read. */
export function cachedGames(): GameRelease[] {
  const found = decodeRows(engine()?.db, GameTable, 'gameId', (d) => GameRelease.decode(d));
  if (!found) return [];
  log.log('there are', found.length, 'cached games in db');
  return found;
}

/** The cached release of one game, as a list of none or one. */
export function findGame(gameId: string): GameRelease[] {
  const found = decodeRows(
    engine()?.db,
    GameTable,
    'gameId',
    (d) => GameRelease.decode(d),
    ' where gameId = $1',
    [gameId],
  );
  if (!found) return [];
  log.log(found.length, 'game release found in db');
  return found;
}

/** Stores the categories in one transaction; a stored one goes only for a higher revision. */
export function cacheCategories(categories: readonly GameCategory[]): void {
  const manager = engine();
  if (!manager) return;
  manager.transaction('DEFERRED', (db) => {
    for (const category of categories) {
      let data: Uint8Array;
      try {
        if (!category.name) throw new Error('no name');
        data = GameCategory.encode(category, Writer.create()).finish();
      } catch (e) {
        log.warn('game category not cached', category?.name, errorText(e));
        continue;
      }
      db.execute(upsertCategory, [category.name, category.revision, data]);
    }
    return undefined;
  });
}

/** Every cached category; empty when the table can't be read. */
export function cachedCategories(): GameCategory[] {
  return decodeRows(engine()?.db, CategoryTable, 'name', (d) => GameCategory.decode(d)) ?? [];
}

/** The light row of each release: category colour, local and remote icon, loading colour. */
export function prepGamesLite(
  releases: readonly GameRelease[],
  categories: readonly GameCategory[],
  localRoot: string,
  remoteUrlOf: (packageUrl: string, file: string) => string,
): void {
  const db = engine()?.db;
  if (!db || releases.length === 0 || categories.length === 0) return;
  const colors = new Map<string, string>();
  for (const category of categories) colors.set(category.name, category.locales?.[0]?.color ?? '');
  for (const release of releases) {
    let row: string[];
    try {
      const manifest = release.gameManifest;
      if (!manifest) throw new Error('no manifest');
      const icon = manifest.metadata?.[0]?.icon;
      if (!icon) throw new Error('no icon');
      // Id, version and icon come from the registry: each joins the path only when safe.
      const local = `${joinPieces(localRoot, pathPiece(release.gameId, 'game id'), pathPiece(release.version, 'game version'))}/${relativePath(icon, 'icon')}`;
      row = [
        release.gameId,
        colors.get(manifest.labels?.categories ?? '') || DEFAULT_COLOR,
        local,
        remoteUrlOf(release.packageUrl, icon),
        manifest.loadingColor || DEFAULT_LOADING_COLOR,
      ];
    } catch (e) {
      log.warn('games_lite row not written', release?.gameId, errorText(e));
      continue;
    }
    const written = db.execute(upsertLite, row);
    if (!written.is_ok) log.warn('games_lite row not written', release.gameId, written.error);
  }
}
