import type * as Sqlite from 'node:sqlite';

type SqliteModule = typeof Sqlite;
type DatabaseSync = Sqlite.DatabaseSync;

let sqlite: SqliteModule | undefined;

/**
 * node:sqlite, loaded on first use. Node 22 announces it with an ExperimentalWarning on every
 * start; that one line is dropped here while it loads, and every other warning still shows.
 */
function loadSqlite(): SqliteModule {
  if (sqlite) return sqlite;
  const emitWarning = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    const kind =
      typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    if (kind === 'ExperimentalWarning' && /sqlite/i.test(text)) return;
    (emitWarning as (...args: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    sqlite = process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emitWarning;
  }
  return sqlite;
}

/**
 * Opens (creating when missing) the suggestions database. Write-ahead log with synchronous=FULL:
 * a suggestion is on disk before its 201 goes out, so a crash right after cannot lose it.
 */
export function openDatabase(file: string): DatabaseSync {
  const { DatabaseSync: Database } = loadSqlite();
  const db = new Database(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS suggestions (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  return db;
}

export interface Suggestion {
  id: number;
  subject: string;
  description: string;
  createdAt: string;
}

export class SuggestionStore {
  private readonly insert;

  constructor(private readonly db: DatabaseSync) {
    this.insert = db.prepare(
      'INSERT INTO suggestions (subject, description, created_at) VALUES (?, ?, ?) RETURNING id',
    );
  }

  add(subject: string, description: string, at = new Date()): Suggestion {
    const createdAt = at.toISOString();
    const row = this.insert.get(subject, description, createdAt);
    return { id: Number(row?.id), subject, description, createdAt };
  }

  close(): void {
    this.db.close();
  }
}
