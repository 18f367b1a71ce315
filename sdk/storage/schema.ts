// Every table of the system database, its CREATE and ALTER statements, the
// framework's migration list, and the process-wide engine over the system database.
import { Manager, type Migrations } from './sqlite/manager';
import { SystemDB } from './sqlite/sqlite';

/**
 * These names are spliced into the create statements and into the stores' queries. Changing one
 * does not rename a table in an existing database: steps already recorded are not run again, so
 * queries would look for a table that was never made.
 */
export const KVTable = 'kestro_kv';
export const KVBlobTable = 'blob_kv';
export const SessionTable = 'session';
export const WikiTable = 'wiki';
export const GameTable = 'games';
export const CategoryTable = 'category';
export const SpeechCategoryTable = 'speech_category';
export const SpeechExerciseTable = 'speech_exercise';
export const FilesTable = 'files';
export const LearningPathLevelsTable = 'learning_path_levels';
export const GamesLiteTable = 'games_lite';
export const SpeechTracksTable = 'speech_tracks';
export const SpeechStagesTable = 'speech_stages';
export const SpeechUsersTable = 'speech_users';
export const SpeechPracticesTable = 'speech_practices';
export const RemoteUpdateTable = 'remote_updates';
export const RemoteUpdateSendsTable = 'remote_update_sends';
export const StarUpdatesTable = 'star_updates';
export const AACDiffsTable = 'aac_diffs';
export const AACDiffActionsTable = 'aac_diff_actions';
export const MPCategoryTable = 'mp_categories';
export const MPPracticeTable = 'mp_practices';
export const MPPathwayLevelsTable = 'mp_levels';
export const MPFiltersTable = 'mp_filters';

/**
 * The migration table is left out on purpose of this map's use as the list of data tables; a fresh
 * database under the framework's list holds exactly these plus that one.
 */
export const Tables = {
  KVTable,
  KVBlobTable,
  SessionTable,
  WikiTable,
  GameTable,
  CategoryTable,
  SpeechCategoryTable,
  SpeechExerciseTable,
  FilesTable,
  LearningPathLevelsTable,
  GamesLiteTable,
  SpeechTracksTable,
  SpeechStagesTable,
  SpeechUsersTable,
  SpeechPracticesTable,
  RemoteUpdateTable,
  RemoteUpdateSendsTable,
  StarUpdatesTable,
  AACDiffsTable,
  AACDiffActionsTable,
  MPCategoryTable,
  MPPracticeTable,
  MPPathwayLevelsTable,
  MPFiltersTable,
} as const;

/**
 * The app's list and the framework's list record their steps in this same table, so whichever runs
 * later continues from the number the other reached.
 */
export const MigrationTable = 'kestro_migrations';

/**
 * The primary key on key is what lets the store's "on conflict(key)" turn a second insert into an
 * update.
 */
export const __queryTableKV = `create table if not exists ${KVTable} (
  key TEXT not null primary key,
  value TEXT not null
);`;

export const __queryTableKVBlob = `create table if not exists ${KVBlobTable} (
  key TEXT not null primary key,
  value BLOB not null
);`;

/**
 * The token columns may be null because a session is also saved without its tokens when there is
 * no key store. A record lacking a profile id or an email is refused by the not null columns.
 */
export const __queryTableSession = `create table if not exists ${SessionTable} (
  profileid TEXT not null primary key,
  email TEXT not null,
  jwt TEXT,
  refresh TEXT,
  tokentype TEXT
);`;

/**
 * SQLite has no "if not exists" for adding a column, so this can run only once on a table, after
 * the session table exists. A second run fails on the duplicate clientid column.
 */
export const __queryTableSessionMigration = `alter table ${SessionTable} add column clientid TEXT;
alter table ${SessionTable} add column managedby TEXT;
alter table ${SessionTable} add column issuer TEXT;`;

/**
 * The slug alone is the key, so the same slug cannot be held in two languages at once.
 */
const createWiki = `create table if not exists ${WikiTable} (
  slug TEXT not null primary key,
  language TEXT not null,
  received_at INTEGER,
  revision INTEGER,
  title TEXT,
  category TEXT,
  available_at INTEGER,
  image TEXT,
  time_to_read REAL,
  markdown TEXT,
  data BLOB
);`;

const createGames = `create table if not exists ${GameTable} (
  gameId TEXT not null primary key,
  languages TEXT not null,
  date INTEGER,
  version INTEGER,
  data BLOB
);`;

const createCategory = `create table if not exists ${CategoryTable} (
  name TEXT not null primary key,
  revision INTEGER,
  data BLOB
);`;

/**
 * The table name is spliced in because SQL parameters can stand for values but not for
 * identifiers. Pass only the constants above.
 */
const createIdUpdatedData = (table: string) => `create table if not exists ${table} (
  id TEXT not null primary key,
  updated_at INTEGER,
  data BLOB
);`;

/**
 * The key is the pair, so one name may appear in several collections but only once in each.
 */
const createFiles = `create table if not exists ${FilesTable} (
  collection TEXT not null,
  name TEXT not null,
  path TEXT not null,
  type TEXT,
  created_at INTEGER,
  primary key (collection, name)
);`;

/**
 * One row per child and level: a child's second row for the same level conflicts with the first
 * instead of adding to it.
 */
const createLearningPathLevels = `create table if not exists ${LearningPathLevelsTable} (
  child_id TEXT not null,
  level INTEGER not null,
  game_id TEXT not null,
  total_stars_earned INTEGER not null,
  num_of_play INTEGER not null,
  completed_at INTEGER,
  revision INTEGER not null,
  options TEXT,
  primary key (child_id, level)
);`;

const createGamesLite = `create table if not exists ${GamesLiteTable} (
  game_id TEXT not null primary key,
  color TEXT not null,
  image_local TEXT not null,
  image_remote TEXT not null,
  loading_color TEXT not null
);`;

const createSpeechTracks = `create table if not exists ${SpeechTracksTable} (
  name TEXT not null primary key,
  title TEXT not null
);`;

const createSpeechStages = `create table if not exists ${SpeechStagesTable} (
  id TEXT not null primary key,
  track TEXT not null,
  stage_index INTEGER not null,
  updated_at INTEGER not null,
  data BLOB
);`;

const createSpeechUsers = `create table if not exists ${SpeechUsersTable} (
  id TEXT not null primary key,
  parent_id TEXT not null,
  updated_at INTEGER not null,
  streak_target INTEGER not null,
  is_disabled INTEGER not null,
  data BLOB not null
);`;

/**
 * There is no primary key or unique column, so the same user, day and exercise can be recorded
 * many times, and an insert that is repeated adds a second row.
 */
const createSpeechPractices = `create table if not exists ${SpeechPracticesTable} (
  user_id TEXT not null,
  datestr TEXT not null,
  exercise TEXT not null,
  duration_ms INTEGER not null,
  timestamp INTEGER not null,
  stage_id TEXT
);`;

const createRemoteUpdates = `create table if not exists ${RemoteUpdateTable} (
  id TEXT not null primary key,
  user_id TEXT not null,
  edition TEXT not null,
  message TEXT not null,
  request BLOB not null,
  checkpoint BLOB not null,
  timestamp INTEGER not null
);`;

// A queued call whose answer has not come, beside the rows it carries: the
// bytes it sent and its key, so that it goes again as it was. Sign-out keeps
// it, as it keeps the rows.
const createRemoteUpdateSends = `create table if not exists ${RemoteUpdateSendsTable} (
  user_id TEXT not null,
  edition TEXT not null,
  method TEXT not null,
  key TEXT not null,
  request BLOB not null,
  ids TEXT not null,
  primary key (user_id, edition)
);`;

// Star progress updates not yet answered, or refused for good, by the account
// whose child earned them.
const createStarUpdates = `create table if not exists ${StarUpdatesTable} (
  key TEXT not null primary key,
  account_id TEXT not null,
  child_id TEXT not null,
  request BLOB not null,
  set_aside INTEGER not null default 0,
  timestamp INTEGER not null
);`;

const createAACDiffs = `create table if not exists ${AACDiffsTable} (
  diff_id TEXT not null primary key,
  user_id TEXT not null,
  data BLOB not null,
  timestamp INTEGER not null
);`;

/**
 * diff_id is a plain column with no foreign key, so the database does not remove a diff's actions
 * when the diff itself is deleted.
 */
const createAACDiffActions = `create table if not exists ${AACDiffActionsTable} (
  action_id TEXT not null primary key,
  diff_id TEXT not null,
  data BLOB not null,
  timestamp INTEGER not null
);`;

/**
 * The practices table gets its category column from a later step. Adding that column here would
 * make the later alter statement fail on a fresh database.
 */
const createMPContent = (table: string) => `create table if not exists ${table} (
  id TEXT not null primary key,
  updated_at INTEGER,
  revision INTEGER,
  data BLOB
);`;

/**
 * Each statement ends with its own semicolon, so the joined text is still a series of separate
 * statements.
 */
const join = (...statements: string[]) => statements.join('\n');

/**
 * A step's number is its position, counted from 1, and a database resumes after the highest number
 * it has recorded: one at 12 goes on with step 13. Add new steps at the end only. Inserting,
 * removing or reordering steps shifts the numbers, so existing databases would skip some steps or
 * run others twice.
 */
const frameworkMigrations: Migrations = {
  tableName: MigrationTable,
  list: [
    {
      stmt: join(
        __queryTableKV,
        __queryTableKVBlob,
        __queryTableSession,
        createWiki,
        createGames,
        createCategory,
        createIdUpdatedData(SpeechCategoryTable),
        createIdUpdatedData(SpeechExerciseTable),
      ),
    },
    { stmt: createFiles },
    { stmt: createLearningPathLevels },
    { stmt: createGamesLite },
    { stmt: join(createSpeechTracks, createSpeechStages) },
    { stmt: join(createSpeechUsers, createSpeechPractices) },
    { stmt: createRemoteUpdates },
    { stmt: join(createAACDiffs, createAACDiffActions) },
    { stmt: join(createMPContent(MPCategoryTable), createMPContent(MPPracticeTable)) },
    { stmt: createMPContent(MPPathwayLevelsTable) },
    { stmt: createIdUpdatedData(MPFiltersTable) },
    { stmt: `alter table ${MPPracticeTable} add column category TEXT;` },
    { stmt: __queryTableSessionMigration },
    { stmt: join(createRemoteUpdateSends, createStarUpdates) },
  ],
};

// One engine per process: the first creation that succeeds fixes the list applied.
let current: Manager | undefined;

/**
 * A failed creation leaves the variable undefined, so the next call tries again, possibly with a
 * different list. Once a Manager is held, the migrations argument has no effect.
 */
function obtain(migrations: Migrations): Manager | undefined {
  if (!current) current = Manager.create(SystemDB, migrations);
  return current;
}

/** The process-wide engine; created with the framework's own list when none exists. */
export function engine(): Manager | undefined {
  // Calling this before the app has prepared its own list fixes the framework's list for the whole
  // process, so the preparation has to come first.
  return obtain(frameworkMigrations);
}

/** The process-wide engine; a list given once the engine exists is ignored. */
export function prepareEngineWithMigrations(migrations: Migrations): Manager | undefined {
  return obtain(migrations);
}

export function markSafe(): void {}

/** Test-only: forgets the engine so the next call creates one anew. Never call it in the app. */
export function __resetEngineForTests(): void {
  // Only the reference is dropped here; the Manager and its database are not closed.
  current = undefined;
}
