// @vitest-environment node
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { demoAccounts } from '../seed';

/**
 * Tests the favorites API end to end through `app.inject`, from listing, searching and paging to
 * adding, editing, deleting and keeping users apart. Requests to the app's API go through `call`,
 * which signs in as an account, sends the request and flattens the envelope into a `Reply`;
 * `list`, `add` and `addNote` are short forms of it. Each test gets a new server on which every
 * demo account already holds four favorites, so expected totals are four plus whatever the test
 * adds. The last group fills accounts through the "/__test/favorites" hooks, which are called
 * without a token.
 */
const [liMing, wangFang, anna] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

type Account = (typeof demoAccounts)[0];

/**
 * The HTTP status and the envelope side by side. `data` is an empty object where the envelope held
 * null, so tests can read its keys without a null check.
 */
interface Reply {
  status: number;
  code: string;
  data: Record<string, unknown> & { items?: Record<string, unknown>[]; item?: Record<string, unknown> };
}

let app: FastifyInstance;
/**
 * Access tokens by account id, good for one test: they come from the current server, so
 * `beforeEach` empties the map when it builds the next one.
 */
const tokens = new Map<string, string>();

beforeEach(() => {
  ({ app } = createServer({ printPhoneCodes: false, testHooks: true }));
  tokens.clear();
});

afterEach(() => app.close());

/**
 * Signs in on an account's first use within a test and answers from the map after that, so a test
 * with dozens of calls logs in once per account.
 */
async function tokenOf(account: Account): Promise<string> {
  const known = tokens.get(account.id);
  if (known !== undefined) return known;
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  const token = (reply.json() as { data: { access_token: string } }).data.access_token;
  tokens.set(account.id, token);
  return token;
}

async function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options: {
    /**
     * Left out means Li Ming; null means that no one is signed in.
     */
    as?: Account | null;
    /**
     * A raw header value that takes precedence over `as`; no login happens when it is given.
     */
    authorization?: string;
    payload?: unknown;
    query?: Record<string, string>;
  } = {},
): Promise<Reply> {
  // Compared with undefined on purpose: `??` would also replace null, and the calls meant to go
  // out without a token would be signed in as Li Ming.
  const as = options.as === undefined ? liMing : options.as;
  const authorization = options.authorization ?? (as === null ? undefined : `Bearer ${await tokenOf(as)}`);
  // `query` and `payload` are spread in only when given, so a plain GET carries neither key.
  const reply = await app.inject({
    method,
    url: `${appApiPrefix}${path}`,
    ...(options.query === undefined ? {} : { query: options.query }),
    headers: authorization === undefined ? {} : { authorization },
    ...(options.payload === undefined ? {} : { payload: options.payload as Record<string, unknown> }),
  });
  const body = reply.json() as { code: string; data: Reply['data'] | null };
  return { status: reply.statusCode, code: body.code, data: body.data ?? {} };
}

const list = (query: Record<string, string> = {}, as: Account = liMing) =>
  call('GET', '/favorites', { as, query });

const add = (payload: Record<string, unknown>, as: Account = liMing) =>
  call('POST', '/favorites', { as, payload });

/**
 * Adds a note and returns its id. Calls must be awaited one after another where a test relies on
 * newest-first order.
 */
async function addNote(content: string, as: Account = liMing): Promise<string> {
  const reply = await add({ message_type: 'note', content }, as);
  return String(reply.data.item?.id);
}

/**
 * Gives an empty list for a refused reply too, so a test expecting no items should also check the
 * code or the total.
 */
function itemsOf(reply: Reply): Record<string, unknown>[] {
  return reply.data.items ?? [];
}

describe('the seeded favorites', () => {
  // The display name is paired with each account only to fill "%s" in the test's title.
  it.each(demoAccounts.map((account) => [account.displayName, account] as const))(
    '%s keeps one of each kind, newest first, and their files download',
    async (_name, account) => {
      const reply = await list({}, account);

      expect(reply.code).toBe('OK');
      // The kinds also fix the order: the note is the newest of the four and the text the oldest.
      // Later tests count on both this order and the total of 4.
      expect(itemsOf(reply).map((item) => item.message_type)).toEqual(['note', 'file', 'image', 'text']);
      expect(reply.data.total).toBe(4);
      // Only the picture and the document carry a file; the note and the text have null there.
      for (const item of itemsOf(reply).filter((i) => i.file !== null)) {
        const file = item.file as { file_id: string; conversation_id: string; checksum: string };
        // Downloading takes two steps: a signed-in call for a ticket under the file's own
        // conversation, then a fetch of the URL in that ticket.
        const ticket = await call(
          'GET',
          `/conversations/${file.conversation_id}/files/${file.file_id}/download`,
          {
            as: account,
          },
        );
        expect(ticket.code).toBe('OK');
        const url = new URL((ticket.data.download_url as { url: string }).url);
        // The URL is absolute, but `inject` needs only its path and query. No authorization header
        // goes along, so the URL alone must be enough.
        const bytes = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
        expect(bytes.statusCode).toBe(200);
        // Hashing the received bytes shows that the stored file is the one the favorite describes,
        // not merely that something was served.
        expect(createHash('sha256').update(bytes.rawPayload).digest('hex')).toBe(file.checksum);
      }
    },
  );

  it('stores a picture that is a real PNG', async () => {
    const image = itemsOf(await list({ type: 'image' }))[0]!;
    const file = image.file as { file_id: string; conversation_id: string; content_type: string };
    expect(file.content_type).toBe('image/png');
    const ticket = await call('GET', `/conversations/${file.conversation_id}/files/${file.file_id}/download`);
    const url = new URL((ticket.data.download_url as { url: string }).url);
    const bytes = (await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).rawPayload;
    // A PNG opens with this fixed eight-byte signature. Bytes 8 to 11 then hold the first chunk's
    // length and bytes 12 to 15 its type, which must be "IHDR".
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  });
});

describe('GET /favorites', () => {
  it('pages by "limit" and "offset", "total" counting the whole query', async () => {
    // Awaited in turn so that "note 3" is surely the newest.
    for (const n of [1, 2, 3]) await addNote(`note ${n}`);

    const first = await list({ limit: '2', offset: '0' });
    const second = await list({ limit: '2', offset: '2' });

    expect(itemsOf(first).map((item) => item.content)).toEqual(['note 3', 'note 2']);
    // Four seeded plus three added make 7, although the page holds two. At offset 2 the next page
    // starts with "note 1" and goes on to the newest seeded favorite.
    expect(first.data.total).toBe(7);
    expect(itemsOf(second).map((item) => item.content)).toEqual([
      'note 1',
      '邀王芳回电话：确认包装尺寸'.replace('邀', '给'),
    ]);
  });

  it('answers 20 by default', async () => {
    // 21 new notes and the four seeded make 25, more than one default page, so the cut at 20
    // becomes visible.
    for (let n = 0; n < 21; n++) await addNote(`n${n}`);
    const reply = await list();
    expect(itemsOf(reply)).toHaveLength(20);
    expect(reply.data.total).toBe(25);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a file name in any case', { q: 'price_LIST' }, ['file']],
    ['a part of a picture name', { q: 'colour' }, ['image']],
    ['a Chinese text', { q: '发货' }, ['text']],
    ['a query with spaces around it', { q: '  发货 ' }, ['text']],
    ['a kind', { type: 'image' }, ['image']],
    ['a kind and a query together', { type: 'note', q: '王芳' }, ['note']],
    ['a query nothing holds', { q: 'zzz' }, []],
  ])('finds by %s, "total" counting only what is found', async (_name, query, kinds) => {
    const reply = await list(query);
    expect(itemsOf(reply).map((item) => item.message_type)).toEqual(kinds);
    // These searches run over the seeded four alone, so whatever is found fits in one page and
    // `total` must equal the number of items listed.
    expect(reply.data.total).toBe(kinds.length);
  });

  it('finds Cyrillic text in any case', async () => {
    // The query is in Cyrillic capitals, which case folding limited to ASCII would leave as they
    // are.
    const reply = await list({ q: 'ОБРАЗЦЫ' }, anna);
    expect(itemsOf(reply).map((item) => item.message_type)).toEqual(['text']);
  });

  it.each<[string, Record<string, string>]>([
    ['an unknown kind', { type: 'video' }],
    ['a limit of 0', { limit: '0' }],
    ['a limit over 100', { limit: '101' }],
    ['a limit that is no number', { limit: 'ten' }],
    ['a negative offset', { offset: '-1' }],
  ])('refuses %s with "INVALID_REQUEST"', async (_name, query) => {
    // The accepted limits run from 1 to 100; 0 and 101 are the nearest values outside. Values out
    // of range are refused, not moved into it.
    const reply = await list(query);
    expect({ status: reply.status, code: reply.code }).toEqual({ status: 400, code: 'INVALID_REQUEST' });
  });
});

describe('POST /favorites', () => {
  // A complete picture favorite that the tests below send whole or vary. Its time has an offset
  // and a half second, so both the shift to UTC and the padding to milliseconds are exercised:
  // 10:00:00.5+02:00 becomes 08:00:00.500Z.
  const draft = {
    message_id: 'msg-1',
    message_type: 'image',
    file: {
      file_id: 'f-1',
      file_name: 'photo.png',
      content_type: 'image/png',
      size_bytes: 10,
      checksum: 'ab'.repeat(32),
      conversation_id: 'c2c_10002',
      public_url: 'https://cos.example/p.png',
    },
    sender: { id: '10002', nickname: '王芳', avatar_url: 'https://x/a.png' },
    source: { conversation_id: 'c2c_10002', title: '王芳' },
    message_at: '2026-03-01T10:00:00.5+02:00',
  };

  it('answers the new item in the form the list gives, its time in UTC', async () => {
    const reply = await add(draft);

    expect(reply.code).toBe('OK');
    const item = reply.data.item!;
    // A partial match, because the server adds keys of its own, such as the id. `content` was not
    // sent and comes back as an empty string.
    expect(item).toMatchObject({
      message_id: 'msg-1',
      message_type: 'image',
      content: '',
      file: draft.file,
      sender: draft.sender,
      source: draft.source,
      message_at: '2026-03-01T08:00:00.500Z',
    });
    expect(typeof item.id).toBe('string');
    // Full equality with the first listed item: adding and listing must give one form, and the new
    // favorite must be on top.
    expect(itemsOf(await list())[0]).toEqual(item);
  });

  it('keeps only the keys of each form', async () => {
    // One unknown key sits inside `sender` and one at the top level. Both are dropped silently,
    // and the request still succeeds.
    const reply = await add({ ...draft, sender: { ...draft.sender, is_admin: true }, extra: 1 });
    expect(reply.data.item?.sender).toEqual(draft.sender);
    expect(reply.data.item).not.toHaveProperty('extra');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no "message_type"', { content: 'x' }],
    ['an unknown "message_type"', { message_type: 'video', content: 'x' }],
    ['a number for "content"', { message_type: 'text', content: 5 }],
    ['a text for "file"', { message_type: 'file', file: 'f-1' }],
    ['a file without its id', { message_type: 'file', file: { file_name: 'a.txt' } }],
    [
      'a text for a file\'s "size_bytes"',
      { message_type: 'file', file: { ...draft.file, size_bytes: '10' } },
    ],
    [
      'a number for the sender\'s "nickname"',
      { message_type: 'text', content: 'x', sender: { nickname: 1 } },
    ],
    ['"message_at" "yesterday"', { message_type: 'text', content: 'x', message_at: 'yesterday' }],
    [
      '"message_at" a day that does not exist',
      { message_type: 'text', content: 'x', message_at: '2026-02-30' },
    ],
    ['a number for "message_at"', { message_type: 'text', content: 'x', message_at: 1_700_000_000 }],
  ])('refuses %s with "INVALID_REQUEST", storing nothing', async (_name, payload) => {
    const reply = await add(payload);
    expect({ status: reply.status, code: reply.code }).toEqual({ status: 400, code: 'INVALID_REQUEST' });
    // Still the seeded four, so a refused body leaves nothing behind. Numbers sent as text, such
    // as "10" for a size, are not converted either.
    expect((await list()).data.total).toBe(4);
  });
});

describe('PATCH and DELETE /favorites/{id}', () => {
  it('replaces the content and answers the item', async () => {
    const id = await addNote('draft');

    const reply = await call('PATCH', `/favorites/${id}`, { payload: { content: 'final' } });

    expect(reply.code).toBe('OK');
    expect(reply.data.item).toMatchObject({ id, message_type: 'note', content: 'final' });
    // Reads the note back, since the reply alone would not prove that the change was stored.
    expect(itemsOf(await list({ type: 'note' }))[0]).toMatchObject({ id, content: 'final' });
  });

  it('deletes the favorite', async () => {
    const id = await addNote('gone');

    const reply = await call('DELETE', `/favorites/${id}`);

    expect(reply).toMatchObject({ code: 'OK', data: {} });
    // The partial match above accepts any object where `{}` is expected, so the absence of keys
    // needs this separate check.
    expect(Object.keys(reply.data)).toEqual([]);
    expect(itemsOf(await list()).map((item) => item.id)).not.toContain(id);
    // A second deletion of the same id is an error, not a silent success.
    expect((await call('DELETE', `/favorites/${id}`)).code).toBe('NOT_FOUND');
  });

  it.each<[string, string]>([
    ['an unknown id', 'no-such-id'],
    ['an id with a slash, encoded', encodeURIComponent('a/b')],
    ['an id with a space, encoded', encodeURIComponent('a b')],
  ])('answers "NOT_FOUND" for %s', async (_name, id) => {
    // PATCH gets valid content, so the id is the only thing that can be refused. An encoded slash
    // has to stay part of the id and lead to the same answer as any unknown one.
    for (const method of ['PATCH', 'DELETE'] as const) {
      const reply = await call(
        method,
        `/favorites/${id}`,
        method === 'PATCH' ? { payload: { content: 'x' } } : {},
      );
      expect({ status: reply.status, code: reply.code }).toEqual({ status: 404, code: 'NOT_FOUND' });
    }
  });

  it('refuses a content that is not text', async () => {
    const id = await addNote('draft');
    // Missing, a number and null: null does not count as a way to clear the note.
    for (const payload of [{}, { content: 5 }, { content: null }]) {
      const reply = await call('PATCH', `/favorites/${id}`, { payload });
      expect(reply.code).toBe('INVALID_REQUEST');
    }
  });
});

describe('per-user favorites', () => {
  it("never lists, finds, changes or deletes another user's favorite", async () => {
    const id = await addNote('only mine', liMing);

    const others = await list({ q: 'only mine' }, wangFang);
    const patch = await call('PATCH', `/favorites/${id}`, { as: wangFang, payload: { content: 'taken' } });
    const removal = await call('DELETE', `/favorites/${id}`, { as: wangFang });

    // The total must be 0 as well, or the count would reveal a match in someone else's favorites.
    expect(others.data).toEqual({ items: [], total: 0 });
    // The answer is the same as for an id that does not exist, so it does not tell that the
    // favorite is there.
    expect([patch.code, removal.code]).toEqual(['NOT_FOUND', 'NOT_FOUND']);
    // Read again as the owner: the text is unchanged and the item still present, so neither
    // refused call had an effect.
    expect(itemsOf(await list({ q: 'only mine' }))).toEqual([
      expect.objectContaining({ id, content: 'only mine' }),
    ]);
  });

  it('lists each user only their own seeded favorites', async () => {
    const mine = itemsOf(await list()).map((item) => item.id);
    const theirs = itemsOf(await list({}, wangFang)).map((item) => item.id);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  it.each<[string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string]>([
    ['GET', 'GET', '/favorites'],
    ['POST', 'POST', '/favorites'],
    ['PATCH', 'PATCH', '/favorites/x'],
    ['DELETE', 'DELETE', '/favorites/x'],
  ])('%s answers HTTP 401 "UNAUTHORIZED" without a token or with a bad one', async (_name, method, path) => {
    // The body suits the method, so nothing but the missing or bad token can be at fault. The id
    // "x" belongs to no favorite, yet 401 is expected rather than 404: the caller is checked
    // before the id.
    const payload =
      method === 'POST'
        ? { message_type: 'note', content: 'x' }
        : method === 'PATCH'
          ? { content: 'x' }
          : undefined;
    // In turn: no header at all, a token the server does not know, and a scheme other than Bearer.
    for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
      const reply = await call(method, path, {
        as: null,
        ...(authorization === undefined ? {} : { authorization }),
        payload,
      });
      expect({ status: reply.status, code: reply.code }).toEqual({ status: 401, code: 'UNAUTHORIZED' });
    }
  });
});

describe('the time of a kept message', () => {
  // A null in the last column means refused. The offset is subtracted to reach UTC, so 10:00 at
  // -0130 becomes 11:30, and digits beyond milliseconds are dropped. Hour 24 is refused although
  // JavaScript's own `Date` reads it as the next midnight.
  it.each<[string, string, string | null]>([
    ['a date', '2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['minutes and an offset', '2026-03-01T10:00+02:00', '2026-03-01T08:00:00.000Z'],
    ['an offset without a colon', '2026-03-01T10:00:00-0130', '2026-03-01T11:30:00.000Z'],
    ['nanoseconds', '2026-03-01T10:00:00.123456789Z', '2026-03-01T10:00:00.123Z'],
    ['hour 24', '2026-03-01T24:00:00Z', null],
    ['minute 60', '2026-03-01T10:60:00Z', null],
    ['February 29 of a common year', '2025-02-29', null],
    ['an offset of 24 hours', '2026-03-01T10:00:00+24:00', null],
  ])('reads %s as UTC, or refuses it', async (_name, messageAt, expected) => {
    const reply = await add({ message_type: 'text', content: 'x', message_at: messageAt });
    if (expected === null) expect(reply.code).toBe('INVALID_REQUEST');
    else expect(reply.data.item?.message_at).toBe(expected);
  });
});

describe('what a favorite must hold', () => {
  // Texts and notes need words, not just blanks; pictures and files need a file with its id, name
  // and conversation, the last being what a download is asked under.
  it.each<[string, Record<string, unknown>]>([
    ['a text without "content"', { message_type: 'text' }],
    ['a note of blanks', { message_type: 'note', content: '  \n ' }],
    ['a picture without "file"', { message_type: 'image' }],
    [
      'a file without its "conversation_id"',
      { message_type: 'file', file: { file_id: 'f', file_name: 'a.txt' } },
    ],
    [
      'a picture without its "file_name"',
      { message_type: 'image', file: { file_id: 'f', conversation_id: 'c2c_1' } },
    ],
  ])('refuses %s with "INVALID_REQUEST"', async (_name, payload) => {
    const reply = await add(payload);
    expect({ status: reply.status, code: reply.code }).toEqual({ status: 400, code: 'INVALID_REQUEST' });
    expect((await list()).data.total).toBe(4);
  });

  it('finds a nickname by words JSON writes escaped, and never by the keys around it', async () => {
    // The nickname really holds two quotes and one backslash, which JSON would write with extra
    // backslashes. A search over the raw JSON would miss it.
    await add({ message_type: 'text', content: 'hello', sender: { id: 's1', nickname: 'Bo "the\\boss"' } });
    expect((await list({ q: '"the\\boss"' })).data.total).toBe(1);
    // "nickname" is a key of the sender's form, not something a user wrote, so it must not count
    // as a match.
    expect((await list({ q: 'nickname' })).data.total).toBe(0);
  });

  it('keeps the same message twice: no de-duplication', async () => {
    const message = { message_id: 'm1', message_type: 'text', content: 'twice' };
    await add(message);
    await add(message);
    expect((await list({ q: 'twice' })).data.total).toBe(2);
  });

  it('changes only a note, and only to words', async () => {
    const text = itemsOf(await list({ type: 'text' }))[0]!;
    const note = await addNote('draft');
    // One request breaks the rule on kind, as a text cannot be edited, and the other the rule on
    // words, as blanks are not enough.
    const refusals = [
      await call('PATCH', `/favorites/${String(text.id)}`, { payload: { content: 'rewritten' } }),
      await call('PATCH', `/favorites/${note}`, { payload: { content: '   ' } }),
    ];
    expect(refusals.map((reply) => reply.code)).toEqual(['INVALID_REQUEST', 'INVALID_REQUEST']);
    const kept = itemsOf(await list()).filter((item) => item.id === text.id || item.id === note);
    // Sorted on both sides because only the contents matter here, not the order.
    expect(kept.map((item) => item.content).sort()).toEqual(['draft', text.content].sort());
  });

  it("answers another user's note as unknown before judging the body", async () => {
    const note = await addNote('mine');
    // Blank content would be refused even for the owner, so a 404 shows that ownership is looked
    // at first.
    const reply = await call('PATCH', `/favorites/${note}`, { as: wangFang, payload: { content: ' ' } });
    expect({ status: reply.status, code: reply.code }).toEqual({ status: 404, code: 'NOT_FOUND' });
  });
});

describe('the 45-favorite set of the test hook', () => {
  // Adds the set on top of the four seeded favorites, so an account holds 49 afterwards.
  async function giveSet(account: Account): Promise<void> {
    const reply = await app.inject({
      method: 'POST',
      url: '/__test/favorites/set',
      payload: { user_id: account.id },
    });
    expect(reply.statusCode).toBe(200);
  }

  it('pages as 20, 20 and 5, newest first, never repeating an item across pages', async () => {
    await giveSet(wangFang);
    const pages = [];
    for (const offset of ['0', '20', '40']) pages.push(await list({ offset }, wangFang));
    // 49 items in pages of the default 20 leave nine for the last.
    expect(pages.map((page) => itemsOf(page).length)).toEqual([20, 20, 9]);
    expect(pages.map((page) => page.data.total)).toEqual([49, 49, 49]);
    const all = pages.flatMap(itemsOf);
    // 49 different ids over the three pages mean that no item was repeated and none skipped.
    expect(new Set(all.map((item) => item.id)).size).toBe(49);
    const times = all.map((item) => String(item.created_at));
    // Sorting these times as text equals sorting them by time only because they share one fixed
    // form, which the next check confirms. Favorites with equal times do not disturb the
    // comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(times.every((time) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(time))).toBe(true);
  });

  it('holds every kind, texts with their sender and source', async () => {
    await giveSet(anna);
    // The hook lists by user id without a login and is not held to the page size of 20, so the
    // whole set arrives at once.
    const hooked = (
      await app.inject({ method: 'GET', url: `/__test/favorites/users/${anna.id}` })
    ).json() as {
      data: { items: Record<string, unknown>[] };
    };
    // Relies on the set being listed ahead of the four seeded favorites. The counts below add up
    // to it: 30 + 8 + 5 + 2 = 45.
    const set = hooked.data.items.slice(0, 45);
    const count = (kind: string) => set.filter((item) => item.message_type === kind).length;
    expect([count('text'), count('note'), count('image'), count('file')]).toEqual([30, 8, 5, 2]);
    const texts = set.filter((item) => item.message_type === 'text');
    expect(texts.every((item) => (item.sender as { nickname: string }).nickname !== '')).toBe(true);
    expect(texts.every((item) => (item.source as { title: string }).title !== '')).toBe(true);
  });

  it.each<[string, Record<string, string>, number]>([
    ['a sender nickname', { q: 'emily CARTER' }, 26],
    ['a source title', { q: 'PACKAGING' }, 11],
    ['a file name with a space', { q: 'packing list' }, 1],
    ['a kind with a query', { type: 'note', q: 'batch 3' }, 1],
  ])('finds by %s', async (_name, query, total) => {
    await giveSet(wangFang);
    // `total` covers matches beyond the page: 26 would not fit into the 20 items returned. The
    // seeded four are searched along with the set.
    expect((await list(query, wangFang)).data.total).toBe(total);
  });

  it('stores real files behind the pictures with a URL and the document; the gone one has none', async () => {
    await giveSet(liMing);
    // 100 is the largest limit allowed and brings all 49 in one answer, so no file is missed.
    const files = itemsOf(await list({ limit: '100' }))
      .map(
        (item) =>
          item.file as {
            file_id: string;
            file_name: string;
            conversation_id: string;
            public_url?: string;
          } | null,
      )
      .filter((file) => file !== null);
    // Gives only the code of the ticket request. For the missing file the test asks for anything
    // but "OK" and does not fix which error it is.
    const outcome = async (file: { file_id: string; conversation_id: string }) =>
      (await call('GET', `/conversations/${file.conversation_id}/files/${file.file_id}/download`)).code;
    const byName = new Map(files.map((file) => [file!.file_name, file!]));
    expect(await outcome(byName.get('ticket_only.png')!)).toBe('OK');
    expect(await outcome(byName.get('quarterly_report.txt')!)).toBe('OK');
    expect(await outcome(byName.get('gone_picture.png')!)).not.toBe('OK');
    expect(byName.get('ticket_only.png')!.public_url).toBeUndefined();
    const withUrl = byName.get('harbour_red.png')!;
    const url = new URL(withUrl.public_url!);
    // A public URL is fetched by its path alone, with no ticket and no token.
    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
  });

  it('seeds many favorites for the benchmark, and refuses an unknown user', async () => {
    const many = await app.inject({
      method: 'POST',
      url: '/__test/favorites/many',
      payload: { user_id: anna.id, count: 300 },
    });
    expect(many.statusCode).toBe(200);
    // The query must single out one favorite although the hook was asked for 300.
    expect((await list({ q: 'item299' }, anna)).data.total).toBe(1);
    // Posted directly because `giveSet` itself expects a 200.
    const unknown = await app.inject({
      method: 'POST',
      url: '/__test/favorites/set',
      payload: { user_id: 'nobody' },
    });
    expect(unknown.statusCode).toBe(404);
  });
});
