// The SQLite engine's thread: owns the database file, so the server's main thread never
// waits for a disk flush. WAL mode with synchronous=FULL: a commit returns once it is on disk.
// Each leaf of the tree is one row keyed by its slash-joined path.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// The tree's pages kept in memory (64 MB; the default is 2 MB), and the WAL copied back into
// the database file every 40 MB instead of 4 MB: a page written by many commits is copied
// once. Neither changes what a commit has on disk when it returns.
db.pragma('cache_size = -65536');
db.pragma('wal_autocheckpoint = 10000');
db.exec(`
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS counters (
    name TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
    PRIMARY KEY (name, day)) WITHOUT ROWID;
`);

const delAll = db.prepare('DELETE FROM nodes');
const delExact = db.prepare('DELETE FROM nodes WHERE path = ?');
// Descendants of P are the paths from "P/" up to (not including) "P0": "0" follows "/". P
// and its descendants in one range from P (the paths between P and "P/" are P's siblings
// whose key goes on with a character before "/", and stay).
const delAt = db.prepare(
  'DELETE FROM nodes WHERE path >= @p AND path < @end AND (path = @p OR path >= @under)',
);
const insert = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
const bump = db.prepare(
  'INSERT INTO counters (name, day, count) VALUES (?, ?, ?) ' +
    'ON CONFLICT (name, day) DO UPDATE SET count = count + excluded.count',
);

/**
 * Paths above a new value that hold no leaf in the transaction being written: a write below
 * them need not delete a leaf there again. A leaf stored at one of them takes it out.
 */
let noLeaf = new Set();

function addLeaves(prefix, node) {
  if (node === undefined || node === null) return;
  if (typeof node !== 'object') {
    insert.run(prefix, JSON.stringify(node));
    noLeaf.delete(prefix);
    return;
  }
  for (const k of Object.keys(node)) addLeaves(prefix === '' ? k : prefix + '/' + k, node[k]);
}

const leafAt = db.prepare('SELECT value FROM nodes WHERE path = ?');
const leavesOf = db.prepare('SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?)');

/**
 * Whether a guarded group is left out: its record already holds the same value of the field
 * as the group's write of it (`record`). Judged at the group's first op, against what is
 * stored then.
 */
function held(guard, record) {
  const mine = record !== null && typeof record === 'object' ? record[guard.field] : undefined;
  if (mine === undefined || mine === null || typeof mine === 'object') return false;
  const row = leafAt.get(guard.path + '/' + guard.field);
  return row !== undefined && row.value === JSON.stringify(mine);
}

/** What is stored at a path, as [segments below it, leaf] pairs. */
function storedUnder(p) {
  return leavesOf
    .all(p, p + '/', p + '0')
    .map((row) => [row.path === p ? [] : row.path.slice(p.length + 1).split('/'), JSON.parse(row.value)]);
}

const commit = db.transaction((ops, counters) => {
  noLeaf = new Set();
  const refused = [];
  const judged = new Map();
  const records = new Map();
  for (const op of ops) if (op.guard) records.set(op.segs.join('/'), op.value);
  for (const op of ops) {
    if (op.guard) {
      let out = judged.get(op.guard.path);
      if (out === undefined) {
        out = held(op.guard, records.get(op.guard.path));
        judged.set(op.guard.path, out);
        if (out) refused.push({ path: op.guard.path, leaves: storedUnder(op.guard.path) });
      }
      if (out) continue;
    }
    const p = op.segs.join('/');
    if (p === '') delAll.run();
    else {
      delAt.run({ p, under: p + '/', end: p + '0' });
      // A leaf in the way of a new value is replaced by a node (a deletion leaves it).
      if (op.value !== undefined && op.value !== null) {
        let up = '';
        for (let i = 0; i < op.segs.length; i++) {
          if (i > 0) up = i === 1 ? op.segs[0] : up + '/' + op.segs[i - 1];
          if (noLeaf.has(up)) continue;
          delExact.run(up);
          noLeaf.add(up);
        }
      }
    }
    addLeaves(p, op.value);
  }
  for (const c of counters) bump.run(c.name, c.day, c.count);
  return refused;
});

/** Answers go on their own port, each counted where the server's thread can look without waiting. */
const sent = new Int32Array(workerData.sent);
function answer(msg) {
  workerData.answers.postMessage(msg);
  Atomics.add(sent, 0, 1);
}

parentPort.on('message', (msg) => {
  try {
    if (msg.type === 'load') {
      const leaves = [];
      for (const row of db.prepare('SELECT path, value FROM nodes').iterate()) {
        leaves.push([row.path === '' ? [] : row.path.split('/'), JSON.parse(row.value)]);
      }
      const counters = {};
      for (const row of db.prepare('SELECT name, day, count FROM counters').iterate()) {
        (counters[row.name] ??= {})[row.day] = row.count;
      }
      answer({ seq: msg.seq, ok: true, leaves, counters });
    } else if (msg.type === 'commit') {
      const refused = commit(msg.ops, msg.counters);
      answer({ seq: msg.seq, ok: true, refused });
    } else if (msg.type === 'close') {
      db.close();
      answer({ seq: msg.seq, ok: true });
    }
  } catch (err) {
    answer({
      seq: msg.seq,
      ok: false,
      message: String(err && err.message ? err.message : err),
    });
  }
});
