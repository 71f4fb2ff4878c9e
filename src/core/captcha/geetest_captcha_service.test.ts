/*
 * Drives the captcha service through an in-memory SDK and a fake clock, so that passes, errors,
 * closes and time-outs happen on command. A test builds a service, which opens its SDK session on
 * construction, starts a verification, emits events on that session, and then looks at the settled
 * promise, the recorded SDK calls or the captured log lines. The SDK and the clock sit in module
 * variables that are replaced before each test. The SDK is passed to the service directly, while
 * the clock reaches it through the test container, which therefore has to be set up first.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryCaptchaSdk, type MemoryCaptchaSession } from '../../platform/captcha/memory_captcha_sdk';
import { FakeClock, clockProvider } from '../../platform/clock/clock';
import { MemoryAssetBundle, assetBundleProvider } from '../../platform/environment/asset_bundle';
import { buildValuesProvider, fixedBuildValues } from '../../platform/environment/build_values';
import { captureLogs } from '../../test/log_capture';
import { AppConfig } from '../config/app_config';
import { CaptchaCancelledException, CaptchaException } from './captcha_exception';
import { createGeetestCaptchaService, GeetestCaptchaService } from './geetest_captcha_service';
import { createTestContainer } from '../../test/test_container';
import { captchaSdkProvider } from '../../platform/captcha/captcha_sdk';

let sdk: MemoryCaptchaSdk;
let clock: FakeClock;

beforeEach(() => {
  sdk = new MemoryCaptchaSdk();
  clock = new FakeClock();
  createTestContainer([clockProvider.overrideWithValue(clock)]);
});

/** Moves the clock on by `ms`, then lets what it settled run. */
async function elapse(ms: number): Promise<void> {
  clock.advance(ms);
  // A settled promise passes through several then and async steps before a test can see the
  // effect, each taking a microtask turn; ten turns leave room for that chain. With ms at 0 the
  // clock stands still and only these turns run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function serviceWithId(id = 'captcha-1'): {
  service: GeetestCaptchaService;
  session: () => MemoryCaptchaSession;
} {
  const service = new GeetestCaptchaService(id, sdk);
  // The session is looked up on demand, because a service with an empty id has none.
  return { service, session: () => sdk.session };
}

/** What a verification ended with: the result's JSON, or the failure's kind, key and code. */
async function outcomeOf(verification: Promise<unknown>): Promise<unknown> {
  try {
    const result = (await verification) as { toJson(): unknown };
    return { result: result.toJson() };
  } catch (error) {
    // The two exceptions are separate subclasses of Error, so a cancel needs its own check and has
    // no key or code to report.
    if (error instanceof CaptchaCancelledException) return { cancelled: true };
    if (error instanceof CaptchaException) return { key: error.key, code: error.code };
    // Anything else is thrown on, so an unexpected error fails the test instead of being compared
    // as an outcome.
    throw error;
  }
}

/**
 * A complete, valid result. Tests below spread it and spoil one field at a time, so that only this
 * field can be the cause of a failure.
 */
const passFields = {
  lot_number: 'lot-9',
  captcha_output: 'out-9',
  pass_token: 'token-9',
  gen_time: '1700000000',
};

describe('GeetestCaptchaService session', () => {
  it('creates the SDK session at once for a non-empty id, in English with debug and log output off', () => {
    serviceWithId('captcha-1');
    expect(sdk.sessions).toHaveLength(1);
    expect(sdk.session.captchaId).toBe('captcha-1');
    expect(sdk.session.createdWith).toEqual({ language: 'en', debugEnabled: false, logEnabled: false });
    // Construction only attaches the event handler; configuring and showing the challenge wait for
    // verify.
    expect(sdk.session.calls).toEqual([{ op: 'addEventHandler' }]);
  });

  it('never creates a session for an empty id, and fails every verification as unavailable', async () => {
    const { service } = serviceWithId('');
    expect(await outcomeOf(service.verify('en'))).toEqual({
      key: 'errorCaptchaUnavailable',
      code: undefined,
    });
    expect(await outcomeOf(service.verify('ru'))).toEqual({
      key: 'errorCaptchaUnavailable',
      code: undefined,
    });
    // Not even the two verify calls made a session, so the refusal comes from the service without
    // reaching the SDK.
    expect(sdk.sessions).toHaveLength(0);
  });

  // Only the part before the first hyphen or underscore counts, in either case: zh_Hant_TW gives
  // zh and ZH gives zh. Whatever is not ru or zh falls back to en, which includes uk and the empty
  // string.
  it.each([
    ['ru', 'ru'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['ru-RU', 'ru'],
    ['zh_Hant_TW', 'zh'],
    ['ZH', 'zh'],
    ['pt-BR', 'en'],
    ['uk', 'en'],
    ['', 'en'],
  ])('verifying in %j configures the challenge with %j before showing it', (languageCode, language) => {
    const { service, session } = serviceWithId();
    // Not awaited, since nothing settles it here. The calls are read right after it, so verify has
    // to configure and show the challenge synchronously.
    void service.verify(languageCode);
    // The first recorded call is the addEventHandler from construction, so it is skipped.
    expect(session().calls.slice(1)).toEqual([
      { op: 'configurationChanged', config: { language, debugEnabled: false, logEnabled: false } },
      { op: 'verify' },
    ]);
  });

  it('keeps one session for the process, changing only its language', async () => {
    const { service, session } = serviceWithId();
    const first = service.verify('ru');
    // The first verification has to end before the next one starts, because a second one is
    // refused while another is pending.
    session().emitPass();
    await first;
    const second = service.verify('zh');
    session().emitPass();
    await second;
    expect(sdk.sessions).toHaveLength(1);
    expect(session().config.language).toBe('zh');
  });

  it('uses the configured captcha id', async () => {
    // AppConfig is static, so it is cleared before the load and again in the finally block;
    // otherwise the id from this test's file could reach other tests.
    AppConfig.resetForTests();
    createTestContainer([
      buildValuesProvider.overrideWithValue(fixedBuildValues({ APP_ENV: 'dev' })),
      assetBundleProvider.overrideWithValue(
        new MemoryAssetBundle({
          'assets/config/dev.json': JSON.stringify({
            apiBaseUrl: '',
            cosPublicBaseUrl: '',
            geetestCaptchaId: 'from-file',
          }),
        }),
      ),
      captchaSdkProvider.overrideWithValue(sdk),
    ]);
    try {
      await AppConfig.load();
      // The factory takes no arguments: it finds the id in AppConfig and the SDK in the container,
      // so both have to be ready before this call.
      createGeetestCaptchaService();
      expect(sdk.session.captchaId).toBe('from-file');
    } finally {
      AppConfig.resetForTests();
    }
  });
});

describe('GeetestCaptchaService.verify outcomes', () => {
  it('gives the four fields of a pass, trimmed, in the order the request sends them', async () => {
    const { service, session } = serviceWithId();
    const verification = service.verify('en');
    session().emitPass({
      lot_number: ' lot-9 ',
      captcha_output: 'out-9',
      pass_token: 'token-9\n',
      gen_time: '1700000000',
    });
    const result = await verification;
    expect(result.toJson()).toEqual(passFields);
    // The toEqual above ignores key order, so the order is checked separately on the list of keys.
    expect(Object.keys(result.toJson())).toEqual(['lot_number', 'captcha_output', 'pass_token', 'gen_time']);
  });

  it('accepts a numeric gen_time as its decimal text, and a numeric status 1', async () => {
    const { service, session } = serviceWithId();
    const verification = service.verify('en');
    session().emitResult({ status: 1, result: { ...passFields, gen_time: 1700000123 } });
    expect((await verification).genTime).toBe('1700000123');
  });

  // Each row gives one action on a pending verification and the outcome it must lead to. Codes are
  // reported as text, so the number 12 arrives as '12'. The code stays undefined when the SDK gave
  // none, and also when the fault lies in the result itself or in the time-out.
  it.each<{ name: string; act: (session: MemoryCaptchaSession) => void; outcome: unknown }>([
    { name: 'the person closes the challenge', act: (s) => s.emitClosed(), outcome: { cancelled: true } },
    { name: 'a numeric close code', act: (s) => s.emitError({ code: -14460 }), outcome: { cancelled: true } },
    {
      name: 'an SDK error with a code',
      act: (s) => s.emitError({ code: '-50103', msg: 'Wrong answer' }),
      outcome: { key: 'errorCaptchaFailed', code: '-50103' },
    },
    {
      name: 'an SDK error with a numeric code',
      act: (s) => s.emitError({ code: 12 }),
      outcome: { key: 'errorCaptchaFailed', code: '12' },
    },
    {
      name: 'an SDK error without a code',
      act: (s) => s.emitError({ msg: 'no code' }),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    {
      name: 'an SDK error that is not a map',
      // The cast lets a plain string past the parameter's type, to show that an event of the wrong
      // shape still ends the verification.
      act: (s) => s.emitError('boom' as never),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    {
      name: 'a passed status without a result',
      act: (s) => s.emitResult({ status: '1' }),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    {
      name: 'a result that is not a map',
      act: (s) => s.emitResult({ status: '1', result: 'lot-9' }),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    {
      name: 'a result that is a list',
      // An array also has the type 'object', so a list is tried separately from the plain string
      // above.
      act: (s) => s.emitResult({ status: '1', result: Object.values(passFields) }),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    ...(['lot_number', 'captcha_output', 'pass_token', 'gen_time'] as const).flatMap((field) => [
      {
        name: `a missing ${field}`,
        act: (s: MemoryCaptchaSession) => {
          // Destructuring takes out the one named field and keeps the other three, so each of the
          // four is shown to be required.
          const { [field]: _, ...rest } = passFields;
          s.emitResult({ status: '1', result: rest });
        },
        outcome: { key: 'errorCaptchaFailed', code: undefined },
      },
      {
        name: `a blank ${field}`,
        // emitPass fills in the other fields itself, so only this one is blank; the three spaces
        // are trimmed to nothing and count as empty.
        act: (s: MemoryCaptchaSession) => s.emitPass({ [field]: '   ' }),
        outcome: { key: 'errorCaptchaFailed', code: undefined },
      },
    ]),
    {
      name: 'a null field',
      act: (s) => s.emitPass({ pass_token: null }),
      outcome: { key: 'errorCaptchaFailed', code: undefined },
    },
    {
      name: 'no event within 120 s',
      // Exactly the limit: at 120,000 ms the verification has timed out, while a test below still
      // finds it pending at 119,999 ms.
      act: () => clock.advance(120_000),
      outcome: { key: 'errorCaptchaTimeout', code: undefined },
    },
  ])('$name fails the verification: $outcome', async ({ act, outcome }) => {
    const { service, session } = serviceWithId();
    // Wrapped before the event is emitted, so a rejection already has a handler when it comes.
    const verification = outcomeOf(service.verify('en'));
    act(session());
    expect(await verification).toEqual(outcome);
  });

  it('keeps waiting through a status that is not "1", and through a result event that is not a map', async () => {
    const logs = captureLogs();
    const { service, session } = serviceWithId();
    let settled = false;
    const verification = service.verify('en').finally(() => (settled = true));
    session().emitResult({ status: '0', result: passFields });
    // The status is compared as it stands, unlike the four fields, which are trimmed: with its
    // leading space ' 1' is not a pass.
    session().emitResult({ status: ' 1', result: passFields });
    session().emitResult('nonsense' as never);
    // One millisecond short of the limit, so none of the three events above ended the wait.
    await elapse(119_999);
    expect(settled).toBe(false);
    session().emitPass();
    await verification;
    expect(logs.messages('debug')).toEqual([
      'GeeTest captcha result status=0',
      'GeeTest captcha result status= 1',
      'GeeTest captcha result status=',
    ]);
  });

  it('fails a second verification alone while one is pending, and the first goes on', async () => {
    const { service, session } = serviceWithId();
    const first = service.verify('en');
    expect(await outcomeOf(service.verify('ru'))).toEqual({ key: 'errorCaptchaFailed', code: undefined });
    // The count stays at 1, so the refused call never reached the SDK and could not disturb the
    // challenge on screen.
    expect(session().verifyCount).toBe(1);
    session().emitPass();
    expect((await first).lotNumber).toBe('lot-1');
  });

  it.each<{ name: string; end: (session: MemoryCaptchaSession) => void }>([
    { name: 'a pass', end: (s) => s.emitPass() },
    { name: 'an SDK error', end: (s) => s.emitError({ code: '-1' }) },
    { name: 'a close', end: (s) => s.emitClosed() },
    { name: 'a bad result', end: (s) => s.emitResult({ status: '1', result: {} }) },
    { name: 'the time-out', end: () => clock.advance(120_000) },
  ])('after $name a new verification can start as soon as the caller hears of it', async ({ end }) => {
    const { service, session } = serviceWithId();
    // The second verify runs directly in the callback of the first, whether that passed or failed,
    // which is the earliest a caller can react. The service must have cleared its pending state by
    // then, or the retry would be refused.
    const next = service.verify('en').then(
      () => service.verify('en'),
      () => service.verify('en'),
    );
    end(session());
    // Still pending, so the second verify started rather than failing at once.
    await elapse(0);
    // One call for the first verification and one for the retry; a refused retry would leave the
    // count at 1.
    expect(session().verifyCount).toBe(2);
    session().emitPass();
    expect((await next).lotNumber).toBe('lot-1');
  });

  it('drops events that come after the time-out or when nothing is pending', async () => {
    const logs = captureLogs();
    const { service, session } = serviceWithId();
    // Before any verification.
    session().emitPass();
    session().emitError({ code: '-2' });
    const timedOut = outcomeOf(service.verify('en'));
    await elapse(120_000);
    expect(await timedOut).toEqual({ key: 'errorCaptchaTimeout', code: undefined });
    // The time-out has already settled the verification, so this error and the pass after it
    // arrive with nothing pending.
    session().emitError({ code: '-3' });
    session().emitPass({ lot_number: 'late' });

    // The next verification is not settled by anything that came before it.
    let settled = false;
    const next = service.verify('en').finally(() => (settled = true));
    // Gives a late result time to show up: if the earlier pass had been kept, the new verification
    // would have settled by now.
    await elapse(1000);
    expect(settled).toBe(false);
    session().emitPass({ lot_number: 'fresh' });
    expect((await next).lotNumber).toBe('fresh');
    // Both errors are logged although no verification was pending for either; only their effect on
    // an outcome is dropped.
    expect(logs.messages('warning')).toEqual([
      'GeeTest captcha error: {"code":"-2"}',
      'GeeTest captcha error: {"code":"-3"}',
    ]);
  });

  it('stops the 120 s timer once a verification ends', async () => {
    const { service, session } = serviceWithId();
    const verification = service.verify('en');
    session().emitPass();
    await verification;
    // A timer left running could go off during a later verification and end it before its own 120
    // s are over.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('GeetestCaptchaService log lines', () => {
  it('writes the shown, verified, error and invalid-result lines', async () => {
    const logs = captureLogs();
    const { service, session } = serviceWithId();

    const passed = service.verify('en');
    // Being shown only writes a log line; the verification stays pending until the pass.
    session().emitShow();
    session().emitPass();
    await passed;

    const failed = outcomeOf(service.verify('en'));
    session().emitError({ code: '-50103', msg: 'Wrong answer', desc: { detail: [1, 2] } });
    await failed;

    const invalid = outcomeOf(service.verify('en'));
    session().emitPass({ gen_time: '' });
    await invalid;

    // The whole list is compared, so an extra line or a changed order fails too. The error event
    // is written as JSON with its nested desc intact.
    expect(logs.events.map((e) => [e.level, e.message])).toEqual([
      ['debug', 'GeeTest captcha shown'],
      ['info', 'GeeTest captcha verified'],
      ['warning', 'GeeTest captcha error: {"code":"-50103","msg":"Wrong answer","desc":{"detail":[1,2]}}'],
      ['error', 'Invalid GeeTest captcha result'],
    ]);
    // The name of the bad field goes to the log only; the caller just gets errorCaptchaFailed.
    expect(String(logs.events[3]?.error)).toContain('Empty GeeTest captcha field: gen_time');
  });

  it('names the missing field in the invalid-result error', async () => {
    const logs = captureLogs();
    const { service, session } = serviceWithId();
    const verification = outcomeOf(service.verify('en'));
    // pass_token is left out altogether, which is logged as missing, whereas the empty gen_time in
    // the test above is logged as empty.
    session().emitResult({ status: '1', result: { lot_number: 'a', captcha_output: 'b', gen_time: 'c' } });
    await verification;
    expect(String(logs.events.find((e) => e.level === 'error')?.error)).toContain(
      'Missing GeeTest captcha field: pass_token',
    );
  });
});
