import Database from 'libsql';

import { migrations, type Migration } from './migrations';

/*
 * The backend's one embedded database: SQLite through libsql's synchronous driver, so the stores keep
 * synchronous methods. A file database runs in WAL mode with full syncs at commit, so a reply that reports
 * success has its change on disk; tests use an in-memory one. Statements are prepared once and cached.
 */

type Param = string | number | bigint | null | Buffer;

/** Operations whose writes wait in one open transaction for a commit on a later turn of the event loop. */
interface Group {
  readonly settles: ((failure: unknown) => void)[];
  /** When the first operation ran, in `performance.now()` milliseconds. */
  readonly openedAt: number;
  /** Operations run in the group so far, and as many as when the last turn ended. */
  operations: number;
  operationsSeen: number;
}

/**
 * The longest a group waits for more operations, from its first one: beyond it, the group commits at the end
 * of the turn even though operations keep coming.
 */
const maxGroupWaitMs = 25;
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
  /** Transactions of `transaction` in progress, the outermost included. */
  private depth = 0;
  /** Grouped operations in progress (not the group itself, which stays open between them). */
  private groupDepth = 0;
  private savepoints = 0;
  private group: Group | null = null;
  private readonly rollbackListeners = new Set<(whole: boolean) => void>();
  private readonly commitListeners = new Set<() => void>();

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

  /**
   * Runs `fn` in one transaction (a savepoint inside another): all of its writes land, or none. A group of
   * operations still waiting for its commit is committed first, so this transaction's commit covers only
   * what came before it.
   */
  transaction<T>(fn: () => T): T {
    if (this.driver.inTransaction && (this.depth > 0 || this.groupDepth > 0)) return this.savepoint(fn);
    this.commitGroup();
    this.control('BEGIN IMMEDIATE');
    this.depth += 1;
    try {
      const result = fn();
      this.committing();
      this.control('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT (a full disk) may have ended the transaction already.
      if (this.driver.inTransaction) this.control('ROLLBACK');
      this.rolledBack(true);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * Runs `fn` as one operation of the group that collects writes over turns of the event loop, and calls
   * `settled` once the whole group has committed (with the failure instead when it did not): one disk sync for
   * all of them. The group commits at the end of the first turn that brought it no operation, or of the first
   * after `maxGroupWaitMs`: clients answered together send their next requests together, and those arrive
   * while the turn that answered them is still running, so waiting one turn keeps them in one group instead of
   * splitting them over two commits. `fn`'s own failure rolls back only its writes and is thrown. Callers
   * answer only from `settled`, so a reported success is a committed one.
   */
  grouped<T>(fn: () => T, settled: (failure: unknown) => void): T {
    if (this.depth > 0 || this.groupDepth > 0) {
      // Inside another transaction: part of it, settled once the caller has its result.
      const result = this.transaction(fn);
      queueMicrotask(() => this.afterCommit(() => settled(null)));
      return result;
    }
    if (this.group === null) {
      this.control('BEGIN IMMEDIATE');
      const group: Group = { settles: [], openedAt: performance.now(), operations: 0, operationsSeen: 0 };
      this.group = group;
      setImmediate(() => this.endOfTurn(group));
    }
    this.group.operations += 1;
    this.groupDepth += 1;
    try {
      const result = this.savepoint(fn);
      this.group.settles.push(settled);
      return result;
    } catch (error) {
      // Some failures (a full disk) make SQLite roll back the whole transaction: the group's earlier
      // operations are lost with it, and say so.
      if (!this.driver.inTransaction) {
        this.rolledBack(true);
        this.settleLostGroup(error);
      }
      throw error;
    } finally {
      this.groupDepth -= 1;
    }
  }

  /** Whether a transaction or a grouped operation is running: its writes land with its commit. */
  get inTransaction(): boolean {
    return this.depth > 0 || this.groupDepth > 0;
  }

  /**
   * Calls `listener` after every rollback, whole (the transaction is gone) or partial (an operation's
   * savepoint): what was read inside the rolled-back part may be gone (caches in front of the database
   * forget it). Answers the function that removes the listener.
   */
  onRollback(listener: (whole: boolean) => void): () => void {
    this.rollbackListeners.add(listener);
    return () => this.rollbackListeners.delete(listener);
  }

  /**
   * Calls `listener` inside every transaction and group just before it commits, for writes that wait until
   * then; one that throws makes the commit fail. Answers the function that removes the listener.
   */
  beforeCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private rolledBack(whole: boolean): void {
    for (const listener of this.rollbackListeners) listener(whole);
  }

  private committing(): void {
    for (const listener of this.commitListeners) listener();
  }

  /** At the end of a turn: commits the group unless the turn brought it operations and it may wait more. */
  private endOfTurn(group: Group): void {
    if (this.group !== group) return;
    const waiting = performance.now() - group.openedAt < maxGroupWaitMs;
    if (group.operations > group.operationsSeen && waiting) {
      group.operationsSeen = group.operations;
      setImmediate(() => this.endOfTurn(group));
    } else {
      this.commitGroup();
    }
  }

  /** Runs `fn` once the open group has committed, or now when no group is open. */
  afterCommit(fn: () => void): void {
    if (this.group === null) fn();
    else this.group.settles.push(() => fn());
  }

  /** Commits the open group, if any, and settles its operations. */
  commitGroup(): void {
    const group = this.group;
    if (group === null) return;
    this.group = null;
    let failure: unknown = null;
    try {
      this.committing();
      this.control('COMMIT');
    } catch (error) {
      failure = error;
      if (this.driver.inTransaction) this.control('ROLLBACK');
      this.rolledBack(true);
    }
    for (const settle of group.settles) settle(failure);
  }

  private settleLostGroup(failure: unknown): void {
    const group = this.group;
    if (group === null) return;
    this.group = null;
    for (const settle of group.settles) settle(failure);
  }

  /** A statement that changes data: outside any transaction, it first commits an open group. */
  run(sql: string, ...params: Param[]): number {
    if (this.depth === 0 && this.groupDepth === 0) this.commitGroup();
    return this.statement(sql).run(...params).changes;
  }

  private savepoint<T>(fn: () => T): T {
    const name = `nested_${++this.savepoints}`;
    this.control(`SAVEPOINT ${name}`);
    try {
      const result = fn();
      this.control(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // Unless the failure already rolled the whole transaction back.
      const whole = !this.driver.inTransaction;
      if (!whole) {
        this.control(`ROLLBACK TO ${name}`);
        this.control(`RELEASE ${name}`);
      }
      this.rolledBack(whole);
      throw error;
    } finally {
      this.savepoints -= 1;
    }
  }

  /** Transaction control goes straight to the driver: cheaper than a prepared statement's run. */
  private control(sql: string): void {
    this.driver.exec(sql);
  }

  one<T extends object>(sql: string, ...params: Param[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T extends object>(sql: string, ...params: Param[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /** Several statements at once, with no parameters (schema changes, bulk deletes). */
  exec(sql: string): void {
    if (this.depth === 0 && this.groupDepth === 0) this.commitGroup();
    this.driver.exec(sql);
  }

  /** The names of the schema's own tables. */
  tableNames(): string[] {
    return this.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ).map((row) => row.name);
  }

  close(): void {
    this.commitGroup();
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
