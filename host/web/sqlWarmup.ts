// A worker started with the page: it compiles the engine's module and hands it
// to the page, then runs statements like those of the start on it. The engine
// compiles each of its functions when first called, on the calling thread; the
// compiled code belongs to the module, which the page shares, so the page
// finds the code of its first statements compiled.
import { compileEngine, engineOn } from './sqlEngine';
// The host's own reading of a database's counters.
import { COUNTERS } from './sqlText';

const WARM_UP = `
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS m (num INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS kv (key TEXT NOT NULL PRIMARY KEY, value BLOB NOT NULL);
BEGIN IMMEDIATE TRANSACTION;
SELECT max(num) FROM m;
INSERT INTO m (num, at) VALUES (1, 2);
COMMIT;
INSERT INTO kv (key, value) VALUES ('k', x'00') ON CONFLICT(key) DO UPDATE SET value = excluded.value;
`;

async function run(): Promise<void> {
  let module: WebAssembly.Module;
  try {
    module = await compileEngine();
  } catch {
    // The page compiles it itself, and says why it cannot.
    self.postMessage(undefined);
    return;
  }
  self.postMessage(module);
  try {
    const SQL = await engineOn(module);
    const first = new SQL.Database();
    first.exec(WARM_UP);
    // Opening a saved image, as the page does.
    const db = new SQL.Database(first.export());
    first.close();
    db.exec(COUNTERS);
    db.exec("SELECT value FROM kv WHERE key = 'k'");
    db.export();
    db.close();
  } catch {
    // Only time is lost: the page compiles what it calls.
  }
}

void run().finally(() => self.close());
