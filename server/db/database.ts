import Database from 'libsql';

import { migrations, type Migration } from './migrations';

/*
 * The backend's one embedded database: SQLite through libsql's synchronous driver, so the stores keep
 * synchronous methods. A file database runs in WAL mode with full syncs at commit, so a reply that reports
 * success has its change on disk; tests use an in-memory one. Statements are prepared once and cached.
 */

type Param = string | number | bigint | null | Buffer;
type Row = Record<string, unknown>;

interface Statement {
  run(...params: Param[]): { changes: number; lastInsertRowid: number | bigint };
  get(...params: Param[]): Row | undefined;
  all(...params: Param[]): Row[];
}

interface Driver {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  close(): void;
  readonly inTransaction: boolean;
}

/** The database cannot be used: not a database, written by a newer build, or a folder that cannot be written. */
export class DatabaseStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseStartError';
  }
}

export class BackendDatabase {
  private readonly statements = new Map<string, Statement>();
  private depth = 0;

  private constructor(
    private readonly driver: Driver,
    /** The file, or null for an in-memory database. */
    readonly file: string | null,
    /** Whether this open made the schema from nothing: a new database, which gets the seed. */
    readonly created: boolean,
  ) {}

  /**
   * Opens (or creates) the database at `file`, or an in-memory one for null, and brings its schema up to
   * date. A file that is not a database, or one of a newer schema, is left as it is and refused.
   */
  static open(file: string | null, known: readonly Migration[] = migrations): BackendDatabase {
    const where = file ?? ':memory:';
    let driver: Driver;
    try {
      driver = new Database(where) as unknown as Driver;
    } catch (error) {
      throw new DatabaseStartError(`Cannot open the database ${where}: ${messageOf(error)}`);
    }
    try {
      const version = readVersion(driver, where);
      if (version > known.length) {
        throw new DatabaseStartError(
          `The database ${where} has schema version ${version}, newer than this backend knows (${known.length}); ` +
            'start the newer backend that wrote it, or move the file away to start afresh',
        );
      }
      if (version === 0 && hasTables(driver)) {
        throw new DatabaseStartError(
          `The database ${where} holds tables but no Corvella schema; move it away to start afresh`,
        );
      }
      if (file !== null) {
        driver.exec('PRAGMA journal_mode = WAL');
        driver.exec('PRAGMA synchronous = FULL');
      }
      driver.exec('PRAGMA foreign_keys = ON');
      driver.exec('PRAGMA busy_timeout = 5000');
      for (const migration of known.slice(version)) {
        driver.transaction(() => {
          migration.up(driver);
          driver.exec(`PRAGMA user_version = ${migration.version}`);
        })();
      }
      return new BackendDatabase(driver, file, version === 0);
    } catch (error) {
      driver.close();
      if (error instanceof DatabaseStartError) throw error;
      if (isSqliteError(error, 'SQLITE_NOTADB') || isSqliteError(error, 'SQLITE_CORRUPT')) {
        throw new DatabaseStartError(
          `The file ${where} is not a Corvella database (${messageOf(error)}); it was left unchanged`,
        );
      }
      throw new DatabaseStartError(`Cannot use the database ${where}: ${messageOf(error)}`);
    }
  }

  /** A fresh in-memory database with the whole schema: what tests use. */
  static inMemory(): BackendDatabase {
    return BackendDatabase.open(null);
  }

  /** The schema version recorded in the database. */
  get version(): number {
    return Number(this.one<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
  }

  /** Runs `fn` in one transaction (a savepoint inside another): all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    if (this.driver.inTransaction) {
      const savepoint = `nested_${++this.depth}`;
      this.driver.exec(`SAVEPOINT ${savepoint}`);
      try {
        const result = fn();
        this.driver.exec(`RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.driver.exec(`ROLLBACK TO ${savepoint}`);
        this.driver.exec(`RELEASE ${savepoint}`);
        throw error;
      } finally {
        this.depth -= 1;
      }
    }
    this.driver.exec('BEGIN IMMEDIATE');
    try {
      const result = fn();
      this.driver.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT (a full disk) may have ended the transaction already.
      if (this.driver.inTransaction) this.driver.exec('ROLLBACK');
      throw error;
    }
  }

  run(sql: string, ...params: Param[]): number {
    return this.statement(sql).run(...params).changes;
  }

  one<T extends object>(sql: string, ...params: Param[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T extends object>(sql: string, ...params: Param[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /** Several statements at once, with no parameters (schema changes, bulk deletes). */
  exec(sql: string): void {
    this.driver.exec(sql);
  }

  /** The names of the schema's own tables. */
  tableNames(): string[] {
    return this.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ).map((row) => row.name);
  }

  close(): void {
    this.statements.clear();
    this.driver.close();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.driver.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function readVersion(driver: Driver, where: string): number {
  const row = driver.prepare('PRAGMA user_version').get();
  const version = Number(row?.user_version ?? 0);
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new DatabaseStartError(`The database ${where} has an unreadable schema version`);
  }
  return version;
}

function hasTables(driver: Driver): boolean {
  return (
    driver.prepare("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined
  );
}

function isSqliteError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** SQLite's integers: booleans are stored as 0 and 1. */
export function flagOf(value: unknown): boolean {
  return Number(value) !== 0;
}
