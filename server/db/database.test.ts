// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createServer } from '../app';
import { demoAccounts } from '../seed';
import { openBackendStorage, openDataFolder } from './data_folder';
import { BackendDatabase, DatabaseStartError } from './database';
import { migrations, type Migration } from './migrations';

let dir: string;

// A new folder for each test lets several of them reuse the name "a.db" without meeting each
// other's data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvella-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Versions count up from 1 in step with the list, so the next one is the list's length plus one:
 * after 4 migrations this would be version 5. Keep that if the list grows, as the tests compare
 * versions with `migrations.length`.
 */
const extra: Migration = {
  version: migrations.length + 1,
  name: 'a later table',
  // Creates a table no other migration here makes, so its presence shows that this step ran.
  up: (db) => db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)'),
};

describe('opening the database', () => {
  it('makes the whole schema in a new file, records its version, and keeps rows across a reopen', () => {
    const file = join(dir, 'a.db');
    const first = BackendDatabase.open(file);
    expect(first.created).toBe(true);
    expect(first.version).toBe(migrations.length);
    first.run("INSERT INTO im_profiles (user_id, nick_name, face_url) VALUES ('u1', 'A', '')");
    first.close();

    // The second open finds the schema already there, so `created` turns false while the row
    // written before the close is still readable.
    const second = BackendDatabase.open(file);
    expect(second.created).toBe(false);
    expect(second.one<{ nick_name: string }>('SELECT nick_name FROM im_profiles')?.nick_name).toBe('A');
    second.close();
  });

  it('gives each sign-in kept before session ids came in a session id of its own', () => {
    const file = join(dir, 'sessions.db');
    // Passing just the first migration builds a file as it stood at version 1, when
    // `refresh_tokens` could be filled without a session id. The later open with the full list
    // then has to upgrade rows that already exist.
    const first = BackendDatabase.open(file, migrations.slice(0, 1));
    first.run(
      "INSERT INTO refresh_tokens (digest, user_id, access_digest) VALUES ('r1', '1', 'a1'), ('r2', '1', 'a2')",
    );
    first.close();
    const upgraded = BackendDatabase.open(file);
    const ids = upgraded.all<{ session_id: string }>('SELECT session_id FROM refresh_tokens ORDER BY digest');
    // Both rows belong to user "1", yet each gets its own token digest as session id: "r1" and
    // "r2". One shared value would merge two separate sign-ins into one session.
    expect(ids.map((row) => row.session_id)).toEqual(['r1', 'r2']);
    upgraded.close();
  });

  it('applies only the migrations a database does not have yet', () => {
    const file = join(dir, 'a.db');
    BackendDatabase.open(file).close();
    const upgraded = BackendDatabase.open(file, [...migrations, extra]);
    expect(upgraded.created).toBe(false);
    expect(upgraded.version).toBe(extra.version);
    expect(upgraded.tableNames()).toContain('later');
    upgraded.close();
  });

  it('rolls a failed migration back whole and keeps the version before it', () => {
    const file = join(dir, 'a.db');
    BackendDatabase.open(file).close();
    const broken: Migration = {
      ...extra,
      // The first statement is valid and the second breaks off, so `half` has been created by the
      // time the error comes. Only a rollback around the whole step can remove it.
      up: (db) => db.exec('CREATE TABLE half (id INTEGER); CREATE TABLE broken ('),
    };
    expect(() => BackendDatabase.open(file, [...migrations, broken])).toThrow(DatabaseStartError);
    // Opening with the normal list is itself a check: had the failed step's version been recorded,
    // this would be refused as a newer schema.
    const db = BackendDatabase.open(file);
    expect(db.version).toBe(migrations.length);
    expect(db.tableNames()).not.toContain('half');
    db.close();
  });

  // Each row holds a label, a function that puts an unacceptable file at the given path, and the
  // message expected. The maker closes what it opens, so the bytes read afterwards are the
  // finished file.
  const refusals: [string, (file: string) => void, RegExp][] = [
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'these bytes are no database at all\n'.repeat(200)),
      /is not a Corvella database/,
    ],
    [
      'a database of a newer schema',
      (file) => BackendDatabase.open(file, [...migrations, extra]).close(),
      new RegExp(
        `schema version ${migrations.length + 1}, newer than this backend knows \\(${migrations.length}\\)`,
      ),
    ],
    [
      'a database of another program',
      (file) => {
        // Uses the driver directly, because BackendDatabase would lay down its own schema and the
        // file would no longer look foreign.
        const other = new Database(file);
        other.exec('CREATE TABLE notes (body TEXT)');
        other.close();
      },
      /holds tables but no Corvella schema/,
    ],
  ];

  it.each(refusals)('refuses %s, naming the file, and leaves it unchanged', (_, make, message) => {
    const file = join(dir, 'a.db');
    make(file);
    const before = readFileSync(file);
    let error: unknown;
    try {
      // If the open wrongly succeeds, the handle is closed and `error` stays undefined, so the
      // instance check below fails.
      BackendDatabase.open(file).close();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DatabaseStartError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(file);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('transactions', () => {
  // Adding "c" twice breaks the key and throws out of the inner transaction. The inner `expect`
  // catches that error inside the outer callback, so the outer one goes on and commits "b" and
  // "d"; an error that escaped would have undone "b" as well.
  it('keep none of the writes of a failed transaction, and only the failed part of a nested one', () => {
    const db = BackendDatabase.inMemory();
    const add = (id: string) => db.run('INSERT INTO im_known_users (user_id) VALUES (?)', id);
    expect(() =>
      db.transaction(() => {
        add('a');
        throw new Error('fails half-way');
      }),
    ).toThrow('fails half-way');
    db.transaction(() => {
      add('b');
      expect(() =>
        db.transaction(() => {
          add('c');
          add('c');
        }),
      ).toThrow();
      add('d');
    });
    expect(db.all<{ user_id: string }>('SELECT user_id FROM im_known_users ORDER BY user_id')).toEqual([
      expect.objectContaining({ user_id: 'b' }),
      expect.objectContaining({ user_id: 'd' }),
    ]);
    db.close();
  });

  it('answer a request whose write fails (a full disk) with the error envelope and change nothing', async () => {
    const { app, state } = createServer({ printPhoneCodes: false });
    const tokens = () => state.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM access_tokens')?.n;
    const before = tokens();
    const pages = state.db.one<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
    // Caps the database at its present size. Free room inside the existing pages can still be
    // used, so some sign-ins may pass before one needs a new page.
    state.db.exec(`PRAGMA max_page_count = ${pages}`);
    const { phone, password } = demoAccounts[0]!;
    // Sign-ins until one needs a page the database may not take.
    let succeeded = 0;
    let failed: { statusCode: number; json: () => unknown } | null = null;
    // The limit of 500 keeps the loop finite. If no sign-in fails by then, `failed` is still null
    // and the status check below reports it.
    for (let i = 0; i < 500 && failed === null; i++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/app/v1/auth/login',
        payload: { phone, login_type: 'password', password },
      });
      if (reply.statusCode === 200) succeeded += 1;
      else failed = reply;
    }
    // Lifts the cap again before the counts and the close, so the simulated full disk does not
    // affect them.
    state.db.exec('PRAGMA max_page_count = 1073741823');
    expect(failed?.statusCode).toBe(500);
    expect(failed?.json()).toEqual({ code: 'INTERNAL_ERROR', message: 'Internal server error', data: null });
    // The failed sign-in left neither of its two tokens.
    expect(tokens()).toBe((before ?? 0) + succeeded);
    // Refresh tokens are compared with `succeeded` alone, while access tokens are counted from
    // `before`. Together they show that a sign-in stores one of each or neither.
    expect(state.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM refresh_tokens')?.n).toBe(succeeded);
    await app.close();
  });
});

describe('grouped operations', () => {
  const add = (db: BackendDatabase, id: string) =>
    db.run('INSERT INTO im_known_users (user_id) VALUES (?)', id);
  const users = (db: BackendDatabase) =>
    db.all<{ user_id: string }>('SELECT user_id FROM im_known_users ORDER BY user_id').map((r) => r.user_id);
  // Resolves in the event loop's next setImmediate phase, which lets the database's own
  // end-of-turn work take place between two steps of a test.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  /** The turn that brought the last operations, and the one after it that brings none. */
  const groupEnds = async () => {
    await nextTurn();
    await nextTurn();
  };

  // Traced by turns: "a" and "b" come in the first, "c" in the second, so nothing has settled
  // after two waits. The third turn brings nothing, the group commits, and the callbacks run in
  // the order the operations came, each with null for success.
  it('settle together after one commit at the end of the first turn that brings no operation', async () => {
    const db = BackendDatabase.inMemory();
    const settled: string[] = [];
    const run = (id: string) =>
      db.grouped(
        () => add(db, id),
        (failure) => settled.push(`${id} ${String(failure)}`),
      );
    run('a');
    run('b');
    await nextTurn();
    // A later turn's operation joins the same group.
    run('c');
    await nextTurn();
    expect(settled).toEqual([]);
    await nextTurn();
    expect(settled).toEqual(['a null', 'b null', 'c null']);
    expect(users(db)).toEqual(['a', 'b', 'c']);
    run('d');
    await groupEnds();
    expect(settled.at(-1)).toBe('d null');
    db.close();
  });

  it('commit after waiting their longest even when every turn brings an operation', async () => {
    const db = BackendDatabase.inMemory();
    let settled = false;
    let operations = 0;
    // Every pass adds an operation, so no turn is ever idle and only a limit on the waiting time
    // can end the group. Without that limit the loop would not finish. More than one operation at
    // the end shows that the commit was not immediate.
    while (!settled) {
      db.grouped(
        () => add(db, `u${++operations}`),
        () => (settled = true),
      );
      await nextTurn();
    }
    expect(operations).toBeGreaterThan(1);
    db.close();
  });

  it('roll back only the operation that fails, which throws at once', async () => {
    const db = BackendDatabase.inMemory();
    const settled: unknown[] = [];
    db.grouped(
      () => add(db, 'a'),
      (failure) => settled.push(failure),
    );
    // "b" is written first and "a" then collides with the row already in the group, so "b" must be
    // undone with it. The failing caller learns of it from the throw alone: its callback is not
    // called, which is why `settled` holds a single null.
    expect(() =>
      db.grouped(
        () => {
          add(db, 'b');
          add(db, 'a');
        },
        (failure) => settled.push(failure),
      ),
    ).toThrow();
    await groupEnds();
    expect(settled).toEqual([null]);
    expect(users(db)).toEqual(['a']);
    db.close();
  });

  // There is no await in this test, so the group has to commit synchronously, within the call to
  // `transaction` or the plain write. The recorded order shows its callback running before the
  // transaction's body does.
  it('are committed before a transaction or a write outside any, so a later reply never overtakes them', () => {
    const db = BackendDatabase.inMemory();
    const order: string[] = [];
    db.grouped(
      () => add(db, 'a'),
      () => order.push('group settled'),
    );
    db.transaction(() => {
      order.push('transaction runs');
      add(db, 'b');
    });
    db.grouped(
      () => add(db, 'c'),
      () => order.push('second group settled'),
    );
    add(db, 'd');
    expect(order).toEqual(['group settled', 'transaction runs', 'second group settled']);
    db.close();
  });

  it('settle with the failure when a full disk rolls the whole group back, and the next group works', async () => {
    const db = BackendDatabase.open(join(dir, 'a.db'));
    const pages = db.one<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
    // Leaves room for two more pages. At SQLite's default page size of 4096 bytes, the 64 KiB
    // value further down needs at least 16.
    db.exec(`PRAGMA max_page_count = ${pages + 2}`);
    const failures: unknown[] = [];
    // Small rows fit the pages left; the large one does not, and SQLite rolls the transaction back.
    for (let i = 0; i < 3; i++)
      db.grouped(
        () => add(db, `small-${i}`),
        (failure) => failures.push(failure),
      );
    // The failure reaches the large row's caller as a throw and the three small rows through their
    // callbacks, already by the time this call returns. They had succeeded before, so a caller
    // must not report success until its callback has run.
    expect(() =>
      db.grouped(
        () => add(db, 'x'.repeat(64 * 1024)),
        () => {},
      ),
    ).toThrow(/full/);
    expect(failures).toHaveLength(3);
    expect(failures.every((failure) => failure instanceof Error && /full/.test(failure.message))).toBe(true);
    db.exec('PRAGMA max_page_count = 1073741823');
    const later: unknown[] = [];
    db.grouped(
      () => add(db, 'later'),
      (failure) => later.push(failure),
    );
    await groupEnds();
    expect(later).toEqual([null]);
    // The small rows are gone for good: the group is not retried, and the new one starts from an
    // empty table.
    expect(users(db)).toEqual(['later']);
    db.close();
  });
});

describe('commit and rollback listeners', () => {
  const add = (db: BackendDatabase, id: string) =>
    db.run('INSERT INTO im_known_users (user_id) VALUES (?)', id);
  const users = (db: BackendDatabase) =>
    db.all<{ user_id: string }>('SELECT user_id FROM im_known_users ORDER BY user_id').map((r) => r.user_id);

  it('write what waits for the commit inside it, fail the commit when they fail, and tell whole rollbacks from partial ones', () => {
    const db = BackendDatabase.inMemory();
    const rollbacks: boolean[] = [];
    db.onRollback((whole) => rollbacks.push(whole));
    const waiting: string[] = [];
    let writable = true;
    // `splice(0)` empties the list as it hands the ids over, so a later commit does not insert
    // them again. The write happens inside the transaction being committed, and an error thrown
    // here makes that commit fail.
    db.beforeCommit(() => {
      if (!writable) throw new Error('cannot write');
      for (const id of waiting.splice(0)) add(db, id);
    });

    db.transaction(() => waiting.push('a'));
    expect(users(db)).toEqual(['a']);
    db.grouped(
      () => add(db, 'b'),
      () => {},
    );
    expect(() =>
      db.grouped(
        () => {
          add(db, 'c');
          throw new Error('this operation only');
        },
        () => {},
      ),
    ).toThrow('this operation only');
    // Switched off only now, since "a" had to be committed through the same listener first. The
    // group with "b" and "d" is still open at this point.
    writable = false;
    const failures: unknown[] = [];
    db.grouped(
      () => add(db, 'd'),
      (failure) => failures.push(failure),
    );
    // Ends the group at once instead of waiting for an idle turn. The listener's error does not
    // come out of this call; it goes to the callbacks of the operations.
    db.commitGroup();

    expect(failures).toMatchObject([{ message: 'cannot write' }]);
    expect(users(db)).toEqual(['a']);
    // The false comes from "c", where one operation was undone and the group went on; the true
    // comes from the failed commit, which took "b" and "d" with it. "a" stays, having been
    // committed earlier.
    expect(rollbacks).toEqual([false, true]);
    db.close();
  });
});

describe('the data folder', () => {
  it('draws the signing keys once, readable by the owner only, and reads the same keys again', () => {
    const first = openDataFolder(dir);
    // The mask drops the file type bits from the mode and keeps the permissions, here read and
    // write for the owner.
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    const second = openDataFolder(dir);
    expect(second.secrets.imSecret.equals(first.secrets.imSecret)).toBe(true);
    expect(second.secrets.storageSecret.equals(first.secrets.storageSecret)).toBe(true);
    expect(first.secrets.imSecret.equals(first.secrets.storageSecret)).toBe(false);
  });

  it.each([
    ['a file in its place', 'data', 'data'],
    ['a file where its parent folder should be', 'parent', 'parent/data'],
  ])('refuses a data folder with %s', (_, file, folder) => {
    writeFileSync(join(dir, file), 'x');
    // The pattern takes either message, as the refusal may come from making the folder or from the
    // check that follows.
    expect(() => openDataFolder(join(dir, folder))).toThrow(
      /data folder .* (is not a folder|cannot be made)/,
    );
  });

  // Text that does not parse is treated like a file without keys, which is an error and not a
  // reason to draw new ones. Fresh keys would make every signature given out under the old ones
  // invalid.
  it('refuses an unreadable keys file rather than drawing new keys over it', () => {
    writeFileSync(join(dir, 'secrets.json'), 'not json');
    expect(() => openDataFolder(dir)).toThrow(/keys file .* left unchanged/);
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).toBe('not json');
  });

  it('gives the seed only to a new database', async () => {
    const first = createServer({ printPhoneCodes: false, storage: openBackendStorage(dir) });
    const { id } = demoAccounts[0]!;
    // Changes a seeded account and closes the server before the folder is opened again. Seeding a
    // second time would bring the old name back or add the account twice, and the two checks at
    // the end cover both.
    first.state.replaceUser({ ...first.state.userById(id)!, displayName: 'Changed' });
    await first.app.close();
    const second = createServer({ printPhoneCodes: false, storage: openBackendStorage(dir) });
    expect(second.state.userById(id)?.displayName).toBe('Changed');
    expect(second.state.users.filter((user) => user.id === id)).toHaveLength(1);
    await second.app.close();
  });
});
