// @vitest-environment node
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { passCaptchaForTests } from '../captcha/captcha_service';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';

/**
 * The cast types the first two demo accounts as present, so neither is possibly undefined below;
 * it checks nothing at run time, and the seed must hold at least two accounts.
 */
const [alice, bob] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];
/**
 * The first half of a surrogate pair with no second half. JavaScript strings can hold it, but it
 * is no valid Unicode text and has no UTF-8 form, so a route that stores text has to refuse it.
 */
const loneSurrogate = '\uD800';

/**
 * One row drives both tests below: the good-input test sends it as it stands, and badInputs
 * derives the spoiled versions from its body and query. A new route needs only a new row here.
 */
interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Under the API prefix; ":ticket" and ":file" are filled in once the fixtures exist. */
  readonly path: string;
  /**
   * Whether call sends alice's access token. A row that needs it but says false would be answered
   * about the missing sign-in, not about its input.
   */
  readonly bearer: boolean;
  /** A body the route takes, for a POST or a PATCH. */
  readonly body?: () => Record<string, unknown>;
  /** A query the route takes, for a GET that reads one. */
  readonly query?: Record<string, string>;
  /** The route's own code for a bad value of a key, where it is not "INVALID_REQUEST". */
  readonly codes?: Readonly<Record<string, string>>;
  /** Keys whose text is written as given, lone surrogates too. */
  readonly rawText?: readonly string[];
}

/**
 * The digest of the three bytes "abc", which is why each upload and completion that uses it also
 * declares a size of 3.
 */
const sha = createHash('sha256').update('abc').digest('hex');
const password = 'Newpass123';

/**
 * The table is built while the tests are being collected, before beforeAll has run. That is why
 * bodies are functions and paths hold placeholders: the server state, the ticket and the file id
 * do not exist yet.
 */
const routes: readonly Route[] = [
  { method: 'GET', path: '/health', bearer: false },
  {
    method: 'POST',
    path: '/auth/login',
    bearer: false,
    // Only the form of this login has to be good. The token used by the bearer rows comes from the
    // separate login in beforeAll.
    body: () => ({ phone: alice.phone, login_type: 'password', password: 'wrong-one1' }),
  },
  {
    method: 'POST',
    path: '/auth/register',
    bearer: false,
    body: () => ({
      phone: '+8613900000555',
      password,
      confirm_password: password,
      verification_code: '123456',
      agree_terms: true,
    }),
  },
  {
    method: 'POST',
    path: '/auth/password/forgot',
    bearer: false,
    body: () => ({
      phone: alice.phone,
      verification_code: '123456',
      new_password: password,
      confirm_password: password,
    }),
  },
  {
    method: 'POST',
    path: '/auth/password',
    bearer: true,
    body: () => ({ new_password: password, confirm_password: password }),
  },
  {
    method: 'POST',
    path: '/auth/profile',
    bearer: true,
    body: () => ({ display_name: 'New name', bio: 'A bio', translation_auto: false }),
  },
  { method: 'POST', path: '/auth/refresh', bearer: false, body: () => ({ refresh_token: 'not-a-token' }) },
  {
    method: 'POST',
    path: '/auth/phone-code',
    bearer: false,
    // Reads the server state, so it may run only after beforeAll. Since badInputs calls a route's
    // body once, all spoiled versions of this row carry the same captcha, except those that spoil
    // the captcha itself.
    body: () => ({ phone: alice.phone, scene: 'forgot_password', captcha: passCaptchaForTests(state) }),
    codes: { captcha: 'INVALID_CAPTCHA' },
  },
  { method: 'POST', path: '/auth/qr-login/tickets', bearer: false, body: () => ({}) },
  { method: 'GET', path: '/auth/qr-login/tickets/:ticket', bearer: false },
  { method: 'POST', path: '/auth/qr-login/tickets/:ticket/scan', bearer: true, body: () => ({}) },
  { method: 'POST', path: '/auth/qr-login/tickets/:ticket/confirm', bearer: true, body: () => ({}) },
  { method: 'POST', path: '/auth/qr-login/tickets/:ticket/cancel', bearer: true, body: () => ({}) },
  { method: 'GET', path: '/im/usersig', bearer: true },
  { method: 'GET', path: '/contacts/friends', bearer: true, query: { limit: '10', offset: '0' } },
  {
    method: 'GET',
    path: '/contacts/requests/incoming',
    bearer: true,
    query: { status: 'pending', limit: '10', offset: '0' },
  },
  { method: 'DELETE', path: `/contacts/friends/${bob.id}`, bearer: true },
  {
    method: 'PATCH',
    path: `/contacts/friends/${bob.id}`,
    bearer: true,
    body: () => ({ remark_name: 'Bob' }),
  },
  {
    method: 'POST',
    path: '/contacts/requests',
    bearer: true,
    body: () => ({ target_user_id: bob.id, message: 'Hello' }),
  },
  {
    method: 'POST',
    path: '/contacts/requests/fr-demo-1/decision',
    bearer: true,
    body: () => ({ decision: 'rejected' }),
  },
  { method: 'GET', path: '/contacts/blacklist', bearer: true, query: { limit: '10', offset: '0' } },
  { method: 'POST', path: `/contacts/blacklist/${bob.id}`, bearer: true, body: () => ({}) },
  { method: 'DELETE', path: `/contacts/blacklist/${bob.id}`, bearer: true },
  { method: 'GET', path: `/groups/${encodeURIComponent('@TGS#work_demo')}/roles`, bearer: true },
  {
    method: 'GET',
    path: `/conversations/${encodeURIComponent('group_@TGS#work_demo')}/todos`,
    bearer: true,
    query: { include_completed: 'true', limit: '10', offset: '0' },
  },
  { method: 'GET', path: '/users/profiles', bearer: true, query: { ids: `${alice.id},${bob.id}` } },
  { method: 'POST', path: `/conversations/c2c_${bob.id}/access/ensure`, bearer: true, body: () => ({}) },
  {
    method: 'POST',
    path: `/conversations/c2c_${bob.id}/files/upload`,
    bearer: true,
    body: () => ({ file_name: 'b.txt', content_type: 'text/plain', size_bytes: 3, checksum: sha }),
  },
  {
    method: 'POST',
    path: `/conversations/c2c_${bob.id}/files/:file/complete`,
    bearer: true,
    body: () => ({ size_bytes: 3, checksum: sha }),
  },
  { method: 'GET', path: `/conversations/c2c_${bob.id}/files/:file/download`, bearer: true },
  {
    method: 'POST',
    path: '/translation/tool',
    bearer: true,
    body: () => ({ text: 'Good morning', target_lang: 'zh' }),
    codes: { text: 'INVALID_INPUT', target_lang: 'INVALID_INPUT' },
  },
  {
    method: 'POST',
    path: `/translation/sessions/c2c_${bob.id}/messages`,
    bearer: true,
    // Each key here answers with its own code when its value is bad, yet a body that is wrong as a
    // whole still answers "INVALID_REQUEST", because such a case names no key to look up.
    body: () => ({
      text: 'Good morning',
      target_lang: 'zh',
      direction: 'incoming',
      message_id: 'm-1',
      mentions: ['@Bob'],
      translate_all_supported: false,
    }),
    codes: Object.fromEntries(
      ['text', 'target_lang', 'direction', 'message_id', 'mentions', 'translate_all_supported'].map((key) => [
        key,
        'INVALID_INPUT',
      ]),
    ),
  },
  {
    method: 'GET',
    path: `/users/${bob.id}/translation-preference`,
    bearer: true,
    query: { conversation_id: `c2c_${bob.id}` },
  },
  {
    method: 'PUT',
    path: `/conversations/c2c_${bob.id}/translation-preference`,
    bearer: true,
    body: () => ({ target_language: 'en' }),
  },
  {
    method: 'POST',
    path: '/__test/stream',
    bearer: false,
    body: () => ({ lines: ['data: 1'], pause_ms: 0, status: 200 }),
    rawText: ['lines'],
  },
];

/**
 * One server and its fixtures serve the whole file, so changes made by one test are still there
 * for the next.
 */
let app: FastifyInstance;
let state: BackendState;
let token: string;
let ticket: string;
let fileId: string;

/**
 * Sends a payload exactly as the given text, which is what lets malformed JSON reach the server.
 * The JSON content type goes only with a payload: a string gets none by itself, and Fastify
 * refuses an empty body announced as JSON.
 */
async function call(route: Route, payload?: string, query?: Record<string, string | string[]>) {
  const path = route.path.replace(':ticket', ticket).replace(':file', fileId);
  const reply = await app.inject({
    method: route.method,
    url: `${appApiPrefix}${path}`,
    ...(query === undefined ? {} : { query }),
    headers: {
      ...(route.bearer ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload }),
  });
  // A reply that is not JSON has no code to read, so its raw body takes the place of the code.
  // Matching only the start of the header allows a charset after it.
  const envelope = String(reply.headers['content-type'] ?? '').startsWith('application/json');
  return { status: reply.statusCode, code: envelope ? (reply.json() as { code: string }).code : reply.body };
}

/** Every row of every table, and every code sent: what a refused request must leave as it was. */
function everything(): string {
  const tables = state.db.tableNames().map((table) => [table, state.db.all(`SELECT * FROM "${table}"`)]);
  // Codes sent are counted apart from the tables, and only for alice's number, which is the one
  // the phone-code row uses.
  return JSON.stringify([tables, state.phoneCodes.sentTo(alice.phone).length]);
}

// The order matters: the upload needs the token from the login. The ticket needs no sign-in, but
// has to exist before a path with ":ticket" is filled in.
beforeAll(async () => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
  const login = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: alice.phone, login_type: 'password', password: alice.password },
  });
  token = (login.json() as { data: { access_token: string } }).data.access_token;
  ticket = (
    (
      await app.inject({ method: 'POST', url: `${appApiPrefix}/auth/qr-login/tickets`, payload: {} })
    ).json() as {
      data: { ticket: string };
    }
  ).data.ticket;
  const upload = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/conversations/c2c_${bob.id}/files/upload`,
    headers: { authorization: `Bearer ${token}` },
    payload: { file_name: 'a.txt', content_type: 'text/plain', size_bytes: 3, checksum: sha },
  });
  fileId = (upload.json() as { data: { file: { id: string } } }).data.file.id;
});

afterAll(() => app.close());

/** The body with one key's value replaced. */
const withValue = (body: Record<string, unknown>, key: string, value: unknown) => ({ ...body, [key]: value });

/**
 * Gives values that a field holding this good value has to refuse. For 3 they are "3", true, [3],
 * null and 3.5, the last being a number but not a whole one. A missing key is not among the cases.
 */
function wrongTypeOf(value: unknown): unknown[] {
  if (typeof value === 'string') return [42, true, [value], { text: value }, null];
  if (typeof value === 'number') return [String(value), true, [value], null, value + 0.5];
  if (typeof value === 'boolean') return [String(value), 1, null];
  // Lists are told apart before the last line because typeof calls them objects too. The object
  // with key 0 resembles a list by index, and [1] is a real list with an element of the wrong
  // type.
  if (Array.isArray(value)) return ['a', 1, { 0: value[0] }, [1]];
  return ['a', 1, [value]];
}

/** Each way of spoiling a route's input, with the key it spoils (null for the body as a whole). */
function badInputs(
  route: Route,
): { name: string; key: string | null; payload?: string; query?: Record<string, string | string[]> }[] {
  const cases: ReturnType<typeof badInputs> = [];
  if (route.body !== undefined) {
    const body = route.body();
    // These spoil the body as a whole. The first text breaks off inside a string, so parsing
    // fails; the next three parse but are no object. The padding alone is 1,048,576 characters, so
    // the other keys push the body past 1 MiB.
    cases.push(
      { name: 'a malformed JSON body', key: null, payload: '{"phone": "+86' },
      { name: 'a list for a body', key: null, payload: JSON.stringify([body]) },
      { name: 'a text for a body', key: null, payload: '"body"' },
      { name: 'null for a body', key: null, payload: 'null' },
      {
        name: 'a body over the limit',
        key: null,
        payload: JSON.stringify({ ...body, padding: 'x'.repeat(1024 * 1024) }),
      },
    );
    // One key is spoiled at a time while the others stay good, so a refusal can be put down to
    // that key and its own code expected.
    for (const [key, value] of Object.entries(body)) {
      for (const wrong of wrongTypeOf(value)) {
        cases.push({
          name: `${JSON.stringify(wrong)} for "${key}"`,
          key,
          payload: JSON.stringify(withValue(body, key, wrong)),
        });
      }
      // Covers text directly under a key of the body; strings inside lists or nested objects get
      // no such case.
      if (typeof value === 'string' && !route.rawText?.includes(key)) {
        // JSON.stringify writes a lone surrogate as its escape, which the parser turns back into one.
        cases.push({
          name: `a lone surrogate in "${key}"`,
          key,
          payload: JSON.stringify(withValue(body, key, `${value}${loneSurrogate}`)),
        });
      }
    }
  }
  // A query is bytes of the address: a lone surrogate cannot be written there (it reads back as U+FFFD).
  for (const [key, value] of Object.entries(route.query ?? {})) {
    // The list is written as a repeated key, as in limit=10&limit=10. Even two equal values have
    // to be refused, so a route may not quietly take the first.
    cases.push({ name: `"${key}" given twice`, key, query: { ...route.query, [key]: [value, value] } });
    // Only values made of digits get this case: "10" becomes "10x", which parseInt would still
    // read as 10, while "pending" and "true" are passed over.
    if (/^\d+$/.test(value))
      cases.push({ name: `"${key}" not a number`, key, query: { ...route.query, [key]: `${value}x` } });
  }
  return cases;
}

describe('every app API route', () => {
  it.each(routes.map((route) => [`${route.method} ${route.path}`, route] as const))(
    '%s takes its good input',
    async (_name, route) => {
      const reply = await call(route, route.body && JSON.stringify(route.body()), route.query);
      // A good input is past the checks of form: whatever it answers, it is not about the form.
      expect(reply.code).not.toBe('INVALID_REQUEST');
    },
  );

  // Routes with neither body nor query have nothing to spoil. These tests run after the good
  // inputs on the same server, where bob is no longer alice's friend, so the form has to be
  // checked before the friendship: a mistyped remark still wants "INVALID_REQUEST", not
  // "NOT_FOUND".
  it.each(
    routes
      .filter((route) => route.body !== undefined || route.query !== undefined)
      .map((route) => [`${route.method} ${route.path}`, route] as const),
  )(
    '%s refuses malformed, mistyped, oversize and ill-formed input, storing nothing',
    async (_name, route) => {
      for (const bad of badInputs(route)) {
        // Taken anew for each case, so a change in storage is blamed on the input that caused it.
        const before = everything();
        const reply = await call(route, bad.payload, bad.query ?? route.query);
        // A number for "target_lang" on the translation tool wants "INVALID_INPUT", while a list
        // in place of its whole body wants "INVALID_REQUEST".
        const wanted = (bad.key !== null && route.codes?.[bad.key]) || 'INVALID_REQUEST';
        // The case name stands on both sides so that a failure inside the loop shows which input
        // it was.
        expect({ case: bad.name, code: reply.code }).toEqual({ case: bad.name, code: wanted });
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(everything(), bad.name).toBe(before);
      }
    },
  );
});
