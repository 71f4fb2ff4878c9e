// @vitest-environment node
import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createServer, type ServerOptions } from '../app';
import type { BackendState } from '../state';
import {
  captchaRefusalCodes,
  readCaptchaSettings,
  defaultCaptchaId,
  passMaxAgeMs,
} from './captcha_authority';
import { verifyCaptchaResult } from './captcha_service';

/**
 * The helpers below read these bindings at call time, so a test that restarts the backend keeps
 * using the same helpers against the new server.
 */
let app: FastifyInstance;
let state: BackendState;

// Each test gets its own backend: the signing key, open challenges and used lots live in memory
// per backend, so nothing one test issues or spends reaches the next. The parentheses are needed
// to destructure into variables that already exist.
beforeEach(() => {
  ({ app, state } = createServer({ seed: false }));
});

afterEach(async () => {
  // The clock is restored here and not in the tests, so a failed assertion cannot leave a frozen
  // date for the next one.
  vi.useRealTimers();
  await app.close();
});

/** Starts the backend again with these captcha settings. */
async function restartWith(captchaSettings: ServerOptions['captchaSettings']): Promise<void> {
  // The running server is closed before its binding is replaced, because the teardown closes only
  // the one `app` points at by then. Challenges and passes obtained before the restart are void
  // afterwards.
  await app.close();
  ({ app, state } = createServer({ seed: false, captchaSettings }));
}

interface Challenge {
  lot_number: string;
  target: number;
  tolerance: number;
  expires_in: number;
}

/**
 * Asks for a challenge as the client at `address`, which is what the per-address cap counts by.
 * The status is asserted here, so a refused setup step fails at its cause and not later on
 * undefined data.
 */
async function load(captchaId: string = defaultCaptchaId, address = '127.0.0.1'): Promise<Challenge> {
  const reply = await app.inject({
    method: 'POST',
    url: '/captcha/load',
    remoteAddress: address,
    payload: { captcha_id: captchaId },
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { data: Challenge }).data;
}

/**
 * Returns the raw reply without checking it, since callers use it for refusals as well as passes.
 * No address is given: a challenge is looked up by its lot number alone, whoever answers it.
 */
function answer(captchaId: string, lotNumber: string, position: number) {
  return app.inject({
    method: 'POST',
    url: '/captcha/verify',
    payload: { captcha_id: captchaId, lot_number: lotNumber, position },
  });
}

/** A pass as the browser SDK would get it. */
async function pass(captchaId: string = defaultCaptchaId): Promise<Record<string, string>> {
  // Loads a challenge and answers it with its exact target, a distance of 0, so the result does
  // not depend on the tolerance.
  const challenge = await load(captchaId);
  const reply = await answer(captchaId, challenge.lot_number, challenge.target);
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { data: Record<string, string> }).data;
}

describe('the captcha stand-in', () => {
  it('knows the captcha id of every local configuration asset by default', () => {
    // An empty environment yields the default ids. The assets are located relative to this module,
    // so the working directory does not matter.
    const { captchaIds } = readCaptchaSettings({});
    for (const environment of ['dev', 'prod', 'staging']) {
      const file = new URL(`../../public/assets/config/${environment}.json`, import.meta.url);
      const config = JSON.parse(readFileSync(file, 'utf8')) as { geetestCaptchaId: string };
      expect(captchaIds).toContain(config.geetestCaptchaId);
    }
  });

  it('issues a slider challenge for a known id', async () => {
    const challenge = await load();
    expect(challenge.lot_number).toMatch(/^[0-9a-f]{32}$/);
    // The bounds are those of the slider track; targets are drawn from the narrower 15 to 85,
    // which leaves room for the tolerance at both ends.
    expect(challenge.target).toBeGreaterThanOrEqual(0);
    expect(challenge.target).toBeLessThanOrEqual(100);
    expect(challenge).toMatchObject({ tolerance: expect.any(Number), expires_in: 120 });
  });

  it('passes an answer within the tolerance with the four signed fields, gen_time in seconds', async () => {
    // Only `Date` is faked. The timers that the server and the injected requests may wait on keep
    // running, and the date stands still until a test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-02T03:04:05.678Z'));
    const challenge = await load();
    // The furthest position that still passes: with a target of 40 and a tolerance of 3 the answer
    // is 43, and a distance of 3 is not greater than 3.
    const reply = await answer(
      defaultCaptchaId,
      challenge.lot_number,
      challenge.target + challenge.tolerance,
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { status: string; data: Record<string, string> };
    expect(body.status).toBe('success');
    // Compared as a list because `toEqual` on the object ignores key order, so this also pins the
    // order in which the fields are written.
    expect(Object.keys(body.data)).toEqual(['lot_number', 'captcha_output', 'pass_token', 'gen_time']);
    // The clock stands at 5.678 seconds past the minute and the expected time is built from 5, so
    // the fraction must be cut off, not rounded up to 6.
    expect(body.data).toEqual({
      lot_number: challenge.lot_number,
      captcha_output: expect.stringMatching(/^[0-9a-f]{64}$/),
      pass_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      gen_time: String(Date.UTC(2030, 0, 2, 3, 4, 5) / 1000),
    });
  });

  it('gives every pass a fresh random token', async () => {
    const first = await pass();
    const second = await pass();
    expect(first.pass_token).not.toBe(second.pass_token);
  });

  // Only the first row is a well-formed request, so it gets the unknown-id code; the others fail
  // on the shape of the body. The row's `load` is renamed to `payload` so it does not shadow the
  // helper.
  it.each([
    { name: 'an unknown captcha id', load: { captcha_id: 'someone-else' }, code: '-50101' },
    { name: 'no captcha id', load: {}, code: '-50100' },
    { name: 'an empty captcha id', load: { captcha_id: '' }, code: '-50100' },
    { name: 'a numeric captcha id', load: { captcha_id: 7 }, code: '-50100' },
  ])('refuses a challenge for $name with code $code', async ({ load: payload, code }) => {
    const reply = await app.inject({ method: 'POST', url: '/captcha/load', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', code, message: expect.any(String) });
  });

  it('answers a body that is not JSON with its own error shape', async () => {
    // The content type is set by hand because the payload is a string. Parsing fails before a
    // route handler can run, so this covers errors raised outside the handlers.
    const reply = await app.inject({
      method: 'POST',
      url: '/captcha/load',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 'error', code: '-50100' });
  });

  it('refuses a wrong position, and the challenge is spent by it', async () => {
    const challenge = await load();
    // The wrong position is 50 away from any target and still on the track: a target of 30 gives
    // 80, and 70 gives 20.
    const wrong = await answer(defaultCaptchaId, challenge.lot_number, (challenge.target + 50) % 100);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ status: 'error', code: '-50103' });
    // Trying again with the right position would turn the slider into a guessing game.
    const retry = await answer(defaultCaptchaId, challenge.lot_number, challenge.target);
    // The code is that of a missing challenge, not of a wrong answer: `answer` removes the
    // challenge before it compares the position.
    expect(retry.json()).toMatchObject({ status: 'error', code: '-50102' });
  });

  // The first row has the right shape but names no open challenge. In the second, a null `lot`
  // means the real lot number is sent, so the captcha id is the only thing wrong.
  it.each([
    { name: 'a lot never issued', lot: '0'.repeat(32), id: defaultCaptchaId, code: '-50102' },
    { name: 'an unknown captcha id', lot: null, id: 'someone-else', code: '-50101' },
  ])('refuses an answer to $name with code $code', async ({ lot, id, code }) => {
    const challenge = await load();
    const reply = await answer(id, lot ?? challenge.lot_number, challenge.target);
    expect(reply.json()).toMatchObject({ status: 'error', code });
  });

  // The lot "x" was never issued, yet the expected code is the one for an invalid request, so the
  // body's shape is checked before any lookup. The text "40" must not be converted to a number.
  it.each([
    { name: 'no position', payload: { captcha_id: defaultCaptchaId, lot_number: 'x' } },
    { name: 'a text position', payload: { captcha_id: defaultCaptchaId, lot_number: 'x', position: '40' } },
    { name: 'no lot number', payload: { captcha_id: defaultCaptchaId, position: 40 } },
  ])('refuses an answer with $name as an invalid request', async ({ payload }) => {
    const reply = await app.inject({ method: 'POST', url: '/captcha/verify', payload });
    expect(reply.json()).toMatchObject({ status: 'error', code: '-50100' });
  });

  it('refuses an answer after the challenge expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const challenge = await load();
    // This lands exactly on the expiry time, 120 seconds after issue. That instant already counts
    // as expired, because a challenge is open only while its expiry lies in the future.
    vi.setSystemTime(Date.now() + challenge.expires_in * 1000);
    const reply = await answer(defaultCaptchaId, challenge.lot_number, challenge.target);
    expect(reply.json()).toMatchObject({ status: 'error', code: '-50102' });
  });
});

describe('the captcha stand-in under the reply faults of the test hooks', () => {
  it('refuses an answer with the fault code once, and the challenge stays open for the next answer', async () => {
    // The shared server runs without test hooks, so this test builds its own and closes it itself
    // at the end.
    const { app: own, testHooks: hooks } = createServer({ seed: false, testHooks: true });
    const loaded = await own.inject({
      method: 'POST',
      url: '/captcha/load',
      payload: { captcha_id: defaultCaptchaId },
    });
    const challenge = (loaded.json() as { data: Challenge }).data;
    // With a count of 1 the fault replaces one reply to this route; the next request gets through
    // to the captcha service.
    hooks?.addFault({
      method: 'POST',
      path: '/captcha/verify',
      count: 1,
      reply: { status: 503, code: '-50999', message: 'refused' },
      delayMs: 0,
      deviceId: null,
    });
    const payload = {
      captcha_id: defaultCaptchaId,
      lot_number: challenge.lot_number,
      position: challenge.target,
    };
    const refused = await own.inject({ method: 'POST', url: '/captcha/verify', payload });
    expect(refused.statusCode).toBe(503);
    // The browser SDK reads "code" from any refusal body, the stand-in's own or a fault's.
    expect(refused.json()).toMatchObject({ code: '-50999' });
    // The same payload passes now only because the faulted request never reached the captcha's
    // state. Had it done so, the right answer would have spent the challenge.
    const passed = await own.inject({ method: 'POST', url: '/captcha/verify', payload });
    expect(passed.statusCode).toBe(200);
    await own.close();
  });
});

describe('verifyCaptchaResult', () => {
  it('accepts a passed result once, and refuses it as reused after that', async () => {
    const result = await pass();
    expect(verifyCaptchaResult(state, result)).toEqual({ valid: true });
    expect(verifyCaptchaResult(state, result)).toEqual({ valid: false, reason: 'reused' });
  });

  // Each change keeps the field well formed, so the refusal comes from the signature and not from
  // the shape check. The first hex digit becomes "a", or "b" if it was "a" already, and the time
  // moves on by one second.
  it.each([
    { field: 'captcha_output', change: (v: string) => (v[0] === 'a' ? 'b' : 'a') + v.slice(1) },
    { field: 'pass_token', change: (v: string) => (v[0] === 'a' ? 'b' : 'a') + v.slice(1) },
    { field: 'lot_number', change: (v: string) => (v[0] === 'a' ? 'b' : 'a') + v.slice(1) },
    { field: 'gen_time', change: (v: string) => String(Number(v) + 1) },
  ])('refuses a result whose $field was changed as forged', async ({ field, change }) => {
    const result = await pass();
    const forged = { ...result, [field]: change(result[field] ?? '') };
    expect(verifyCaptchaResult(state, forged)).toEqual({ valid: false, reason: 'forged' });
    // The forgery did not use up the real pass.
    expect(verifyCaptchaResult(state, result)).toEqual({ valid: true });
  });

  it('refuses a pass of another backend, whose key differs, as forged', async () => {
    const result = await pass();
    // Both backends serve the same captcha id, so the signing key is the only difference that can
    // make the pass fail.
    const other = createServer({ seed: false });
    expect(verifyCaptchaResult(other.state, result)).toEqual({ valid: false, reason: 'forged' });
    await other.app.close();
  });

  it('refuses a result older than the allowed age as stale, and accepts one just within it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Starting on a whole second matters: `gen_time` drops milliseconds, so a start at .678 would
    // make the pass 300,678 ms old at the first check, already over the limit of 300,000.
    vi.setSystemTime(new Date('2030-01-01T00:00:00.000Z'));
    const fresh = await pass();
    // Two passes are needed because the successful check uses the first one up; checked again, it
    // could not show that a valid pass has merely aged.
    const old = await pass();
    vi.setSystemTime(Date.now() + passMaxAgeMs);
    expect(verifyCaptchaResult(state, fresh)).toEqual({ valid: true });
    // The age is now 301,000 ms, just past the limit.
    vi.setSystemTime(Date.now() + 1000);
    expect(verifyCaptchaResult(state, old)).toEqual({ valid: false, reason: 'stale' });
  });

  it('refuses a pass made for another known captcha id', async () => {
    // The order counts: the first id is the app's own, the one a result is checked against by
    // default. The second must be listed too, or no challenge would be issued for it.
    await restartWith({ captchaIds: [defaultCaptchaId, 'other-captcha'] });
    const result = await pass('other-captcha');
    expect(verifyCaptchaResult(state, result)).toEqual({ valid: false, reason: 'other_id' });
    // The refusal above did not use up the pass, since a lot is recorded only after every check
    // succeeds. Naming the id it was made for therefore still accepts it.
    expect(verifyCaptchaResult(state, result, 'other-captcha')).toEqual({ valid: true });
  });

  // Each row derives its input from a genuine pass, so those that keep the object break one field
  // only and the refusal can be traced to it.
  it.each<{ name: string; submitted: (good: Record<string, string>) => unknown }>([
    { name: 'nothing', submitted: () => undefined },
    { name: 'null', submitted: () => null },
    { name: 'a text', submitted: (good) => JSON.stringify(good) },
    { name: 'a list', submitted: (good) => Object.values(good) },
    { name: 'an empty map', submitted: () => ({}) },
    { name: 'a missing pass_token', submitted: ({ pass_token: _, ...rest }) => rest },
    { name: 'a blank lot_number', submitted: (good) => ({ ...good, lot_number: '  ' }) },
    { name: 'a numeric gen_time', submitted: (good) => ({ ...good, gen_time: Number(good.gen_time) }) },
    {
      name: 'an upper-case signature',
      // Hex decoding ignores case, so this signature would still match by its bytes; the
      // lower-case pattern is what turns it away.
      submitted: (good) => ({ ...good, captcha_output: good.captcha_output?.toUpperCase() }),
    },
    { name: 'a negative gen_time', submitted: (good) => ({ ...good, gen_time: `-${good.gen_time}` }) },
  ])('refuses $name as malformed', async ({ submitted }) => {
    const good = await pass();
    expect(verifyCaptchaResult(state, submitted(good))).toEqual({ valid: false, reason: 'malformed' });
  });
});

describe('caps on open challenges', () => {
  // Reduces a reply to "passed" or its refusal code, so the fate of several challenges can be
  // compared as one list.
  async function answered(challenge: Challenge): Promise<string> {
    const reply = await answer(defaultCaptchaId, challenge.lot_number, challenge.target);
    return reply.statusCode === 200 ? 'passed' : (reply.json() as { code: string }).code;
  }

  it('one address holds at most its cap: a new challenge pushes out its oldest, not those of others', async () => {
    await restartWith({ openChallengesPerAddress: 3 });
    // Loaded first, so it is the oldest challenge of all. It must survive, which shows that the
    // per-address cap counts and drops only that address's own.
    const other = await load(defaultCaptchaId, '203.0.113.2');
    const mine = [];
    // At the fourth load the address holds 3 of 3, so 3 - 3 + 1 = 1 challenge is dropped to make
    // room: the first.
    for (let i = 0; i < 4; i++) mine.push(await load(defaultCaptchaId, '203.0.113.1'));
    expect(await answered(mine[0]!)).toBe(captchaRefusalCodes.unknownChallenge);
    expect(await Promise.all(mine.slice(1).map(answered))).toEqual(['passed', 'passed', 'passed']);
    expect(await answered(other)).toBe('passed');
  });

  it('all addresses together hold at most the overall cap: the oldest of all goes first', async () => {
    await restartWith({ openChallengesMax: 3 });
    const challenges = [];
    // Every challenge comes from a different address, so the per-address cap plays no part and
    // only the overall cap of 3 can push out the first.
    for (let i = 1; i <= 4; i++) challenges.push(await load(defaultCaptchaId, `203.0.113.${i}`));
    expect(await Promise.all(challenges.map(answered))).toEqual([
      captchaRefusalCodes.unknownChallenge,
      'passed',
      'passed',
      'passed',
    ]);
  });

  it('an answered challenge frees its place', async () => {
    await restartWith({ openChallengesPerAddress: 2 });
    const first = await load();
    expect(await answered(await load())).toBe('passed');
    // Only `first` is still held here, so 1 - 2 + 1 = 0 challenges are dropped. If the answered
    // one still counted, this load would push `first` out.
    await load();
    expect(await answered(first)).toBe('passed');
  });

  it('reads the caps from the environment, 20 per address and 10000 in all by default', () => {
    expect(readCaptchaSettings({})).toMatchObject({
      openChallengesPerAddress: 20,
      openChallengesMax: 10_000,
    });
    // The spaces around the 5 show that a padded value is still read as a number.
    expect(
      readCaptchaSettings({
        CORVELLA_CAPTCHA_OPEN_PER_ADDRESS: ' 5 ',
        CORVELLA_CAPTCHA_OPEN_MAX: '50',
      }),
    ).toMatchObject({ openChallengesPerAddress: 5, openChallengesMax: 50 });
  });

  it.each([
    ['CORVELLA_CAPTCHA_OPEN_PER_ADDRESS', '0'],
    ['CORVELLA_CAPTCHA_OPEN_MAX', 'many'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => readCaptchaSettings({ [name]: value })).toThrow(name);
  });
});
