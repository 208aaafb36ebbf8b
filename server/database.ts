import path from 'node:path';
import type * as Sqlite from 'node:sqlite';

import type pg from 'pg';

import type { BackendConfig } from './config';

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
  // First: the workers of one server open the same file at once, and the switch to the
  // write-ahead log below waits for the lock instead of failing with "database is locked".
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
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

/** Where suggestions are kept: the embedded database, or PostgreSQL when configured. */
export interface SuggestionStore {
  /** Resolves once the suggestion is on disk (or committed), never before. */
  add(subject: string, description: string, at?: Date): Promise<Suggestion>;
  close(): Promise<void>;
}

/**
 * A suggestion's text as both stores keep it alike. PostgreSQL's text cannot hold U+0000 (it
 * refuses the row), so each one becomes U+FFFD, the character that the UTF-8 both stores write
 * already puts in place of a lone surrogate; the suggestion is kept rather than refused.
 */
function storableText(text: string): string {
  return text.replaceAll('\u0000', '\uFFFD');
}

export class SqliteSuggestionStore implements SuggestionStore {
  private readonly insert;

  constructor(private readonly db: DatabaseSync) {
    // run(), not get() on an INSERT … RETURNING: a statement left unfinished keeps a read open,
    // and SQLite's automatic checkpoint then never runs, so the write-ahead log grows for ever.
    this.insert = db.prepare(
      'INSERT INTO suggestions (subject, description, created_at) VALUES (?, ?, ?)',
    );
  }

  async add(subject: string, description: string, at = new Date()): Promise<Suggestion> {
    const kept = { subject: storableText(subject), description: storableText(description) };
    const createdAt = at.toISOString();
    const { lastInsertRowid } = this.insert.run(kept.subject, kept.description, createdAt);
    return { id: Number(lastInsertRowid), ...kept, createdAt };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

const CREATE_PG_TABLE = `CREATE TABLE IF NOT EXISTS suggestions (
  id BIGSERIAL PRIMARY KEY,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

/**
 * Suggestions in PostgreSQL. A commit there is durable before it returns (the server's default
 * synchronous_commit), so the 201 still goes out only once the row is safe.
 */
export class PostgresSuggestionStore implements SuggestionStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgresSuggestionStore> {
    // Loaded only here: the embedded store, the default, never needs it, and every worker of a
    // start would load it before it listens.
    const { Pool } = (await import('pg')).default;
    const pool = new Pool({ connectionString: url, max: 4 });
    // A connection that breaks while idle is dropped from the pool, not a crash of the process.
    pool.on('error', () => undefined);
    try {
      await pool.query(CREATE_PG_TABLE);
    } catch (error) {
      await pool.end();
      throw new Error(
        `Could not open the suggestions database at DATABASE_URL: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    return new PostgresSuggestionStore(pool);
  }

  async add(subject: string, description: string, at = new Date()): Promise<Suggestion> {
    const kept = { subject: storableText(subject), description: storableText(description) };
    const createdAt = at.toISOString();
    const result = await this.pool.query<{ id: string }>(
      'INSERT INTO suggestions (subject, description, created_at) VALUES ($1, $2, $3) RETURNING id',
      [kept.subject, kept.description, createdAt],
    );
    return { id: Number(result.rows[0].id), ...kept, createdAt };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The store the settings name: PostgreSQL for DATABASE_URL, else suggestions.db in the data folder. */
export async function openSuggestionStore(
  config: Pick<BackendConfig, 'databaseUrl' | 'dataDir'>,
  makeFolder: (file: string) => Promise<unknown>,
): Promise<SuggestionStore> {
  if (config.databaseUrl) return PostgresSuggestionStore.open(config.databaseUrl);
  const file = path.join(config.dataDir, 'suggestions.db');
  await makeFolder(file);
  return new SqliteSuggestionStore(openDatabase(file));
}
