/*
 * Drives the captcha modal through the DOM and checks the events, requests and focus changes that
 * follow. Most tests script the replies of a fake fetch, open a session with `verify()`, let the
 * pending promises run, then press keys or dispatch pointer events on the slider. The last test
 * swaps the script for the local backend, so the result is judged by the server's own check. The
 * tests share one document, which is filled before and emptied after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createServer } from '../../../server/app';
import { verifyCaptchaResult } from '../../../server/captcha/captcha_service';
import { BrowserCaptchaSdk } from './browser_captcha_sdk';
import type { CaptchaEventMap, CaptchaSession } from './captcha_sdk';

interface SentRequest {
  readonly url: string;
  readonly body: unknown;
}

/**
 * A Response is returned, an Error is thrown as a failed fetch would be, and a promise holds the
 * request open until the test resolves it.
 */
type Answer = Response | Error | Promise<Response>;

/** A fetch that answers each path from a script and records what was sent. */
function scriptedFetch(answers: Record<string, Answer[]>) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // The request is recorded before an answer is looked up, so requests that fail are in `sent`
    // too. A call without a body is recorded as null.
    sent.push({ url, body: JSON.parse(String(init?.body ?? 'null')) });
    // Answers are used up in order per exact URL. A request beyond the script throws, which the
    // caller sees as a rejected fetch.
    const answer = answers[url]?.shift();
    if (answer === undefined) throw new Error(`No answer scripted for ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { fetch, sent };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A fresh reply each time: a body can be read only once. */
const challenge = () =>
  json(200, { status: 'success', data: { lot_number: 'lot-1', target: 42, tolerance: 3, expires_in: 120 } });
/**
 * Used both as the scripted reply and as the expected result, so a pass has to hand on all four
 * fields unchanged.
 */
const passData = { lot_number: 'lot-1', captcha_output: 'out', pass_token: 'token', gen_time: '1700000000' };

interface Recorded {
  readonly event: 'show' | 'result' | 'error';
  readonly map: CaptchaEventMap;
}

/**
 * All three handlers write into one array, so a test can check the order across kinds of event as
 * well as their content.
 */
function sessionOver(
  fetch: typeof globalThis.fetch,
  language = 'en',
): { session: CaptchaSession; events: Recorded[] } {
  const events: Recorded[] = [];
  const session = new BrowserCaptchaSdk({ fetch }).createSession('captcha-1', { language });
  session.addEventHandler({
    onShow: (map) => events.push({ event: 'show', map }),
    onResult: (map) => events.push({ event: 'result', map }),
    onError: (map) => events.push({ event: 'error', map }),
  });
  return { session, events };
}

/**
 * Queries the document on each call, since the modal's elements come and go during a test; null
 * means the element is not there.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const slider = () => byTestId('captcha-slider');

function press(key: string): void {
  // Dispatch is synchronous, so the slider's new value can be read right after a press. Without a
  // slider the press silently does nothing.
  slider()?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/** Lets pending fetches and their continuations run. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the queued promise callbacks finish before the next one starts.
  // Five rounds cover a chain of fetch, body reading and rendering; replies that need real time
  // have to be waited for differently.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let root: HTMLElement;

// The element plays the part of the app's root, so tests can tell what is drawn inside the app
// from what is drawn beside it.
beforeEach(() => {
  root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
});

afterEach(() => {
  // Empties the whole body, which also removes modals that a test left open.
  document.body.replaceChildren();
});

describe('the browser captcha modal', () => {
  it('draws in a layer of its own on the body, outside the app, and reports shown as it appears', async () => {
    const { fetch, sent } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session, events } = sessionOver(fetch);
    session.verify();
    const layer = byTestId('captcha-layer');
    expect(layer?.parentElement).toBe(document.body);
    expect(root.contains(layer)).toBe(false);
    // Checked before anything is awaited: "show" comes during `verify()` itself, not when the
    // challenge has loaded.
    expect(events).toEqual([{ event: 'show', map: {} }]);
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(byTestId('captcha-status')?.textContent).toBe('Loading…');
    // Focus starts on the close button while the challenge loads and moves to the slider once that
    // can be used.
    expect(document.activeElement).toBe(byTestId('captcha-close'));

    await settle();
    expect(sent).toEqual([{ url: '/captcha/load', body: { captcha_id: 'captcha-1' } }]);
    expect(byTestId('captcha-target')?.dataset.target).toBe('42');
    expect(slider()?.getAttribute('aria-disabled')).toBe('false');
    expect(document.activeElement).toBe(slider());
  });

  // The "de" row expects the English texts, the fallback for a language without its own.
  it.each([
    { language: 'en', title: 'Security check', close: 'Close', slider: 'Slider' },
    { language: 'ru', title: 'Проверка безопасности', close: 'Закрыть', slider: 'Ползунок' },
    { language: 'zh', title: '安全验证', close: '关闭', slider: '滑块' },
    { language: 'de', title: 'Security check', close: 'Close', slider: 'Slider' },
  ])('speaks $language', ({ language, title, close, slider: sliderLabel }) => {
    const { fetch } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session } = sessionOver(fetch, language);
    // Nothing is awaited here, so the texts have to be in place before the challenge arrives.
    session.verify();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    const titleId = dialog?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(titleId)?.textContent).toBe(title);
    expect(byTestId('captcha-close')?.getAttribute('aria-label')).toBe(close);
    expect(slider()?.getAttribute('aria-label')).toBe(sliderLabel);
  });

  it('takes the language of a changed configuration for the next challenge', () => {
    const { fetch } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session } = sessionOver(fetch, 'en');
    session.configurationChanged({ language: 'ru' });
    session.verify();
    expect(document.querySelector<HTMLElement>('[role="dialog"]')?.lang).toBe('ru');
  });

  it('moves the slider with the keyboard and posts its position on Enter; a pass gives status "1" with the result', async () => {
    const { fetch, sent } = scriptedFetch({
      '/captcha/load': [challenge()],
      '/captcha/verify': [json(200, { status: 'success', data: passData })],
    });
    const { session, events } = sessionOver(fetch);
    session.verify();
    await settle();
    // The moves build on each other: arrows step by 1, page keys by 10, and the value stays within
    // 0 to 100. ArrowRight at 100 and ArrowLeft at 0 therefore change nothing.
    const moves: [string, string][] = [
      ['End', '100'],
      ['ArrowRight', '100'],
      ['Home', '0'],
      ['ArrowLeft', '0'],
      ['PageUp', '10'],
      ['ArrowUp', '11'],
      ['ArrowRight', '12'],
      ['ArrowDown', '11'],
      ['PageDown', '1'],
    ];
    for (const [key, value] of moves) {
      press(key);
      expect([key, slider()?.getAttribute('aria-valuenow')]).toEqual([key, value]);
    }
    // The table ends at 1, so 41 more steps reach 42, the target of the scripted challenge.
    for (let i = 0; i < 41; i++) press('ArrowRight');
    press('Enter');
    expect(byTestId('captcha-status')?.textContent).toBe('Checking…');
    await settle();
    // Index 0 holds the load request, so the check is the second one sent.
    expect(sent[1]).toEqual({
      url: '/captcha/verify',
      body: { captcha_id: 'captcha-1', lot_number: 'lot-1', position: 42 },
    });
    // The first event is "show", which every opened modal gives; the slice leaves what came after
    // it.
    expect(events.slice(1)).toEqual([{ event: 'result', map: { status: '1', result: passData } }]);
    expect(byTestId('captcha-layer')).toBeNull();
  });

  it('follows a drag along the track and submits on release', async () => {
    const { fetch, sent } = scriptedFetch({
      '/captcha/load': [challenge()],
      '/captcha/verify': [json(200, { status: 'success', data: passData })],
    });
    const { session } = sessionOver(fetch);
    session.verify();
    await settle();
    const track = byTestId('captcha-track')!;
    // A 336 px track with a 36 px handle: its centre travels 300 px, from 18 px in.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 0, 336, 40));
    // The rectangles are mocked to give the drag exact, known sizes to work with.
    vi.spyOn(slider()!, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 2, 36, 36));
    // 28 is the track's left edge at 10 plus half the handle, 18, so the pointer is on the
    // handle's centre at position 0.
    track.dispatchEvent(new PointerEvent('pointerdown', { clientX: 28, pointerId: 1, bubbles: true }));
    expect(slider()?.getAttribute('aria-valuenow')).toBe('0');
    // 120 px of the 300 px travel is 40 percent, hence position 40.
    track.dispatchEvent(new PointerEvent('pointermove', { clientX: 28 + 120, pointerId: 1, bubbles: true }));
    expect(slider()?.getAttribute('aria-valuenow')).toBe('40');
    // Goes far past the end of the track and then back to 126 px of travel. 126 / 300 gives 42, so
    // overshooting must not leave the slider stuck at its limit.
    track.dispatchEvent(new PointerEvent('pointermove', { clientX: 1000, pointerId: 1, bubbles: true }));
    track.dispatchEvent(new PointerEvent('pointermove', { clientX: 28 + 126, pointerId: 1, bubbles: true }));
    track.dispatchEvent(new PointerEvent('pointerup', { clientX: 28 + 126, pointerId: 1, bubbles: true }));
    await settle();
    expect(sent[1]?.body).toMatchObject({ position: 42 });
  });

  it.each([
    { name: 'the close button', close: () => byTestId('captcha-close')?.click() },
    {
      name: 'Escape',
      close: () =>
        document
          .querySelector('[role="dialog"]')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })),
    },
  ])('closing with $name gives the error "-14460" and takes the modal down', async ({ close }) => {
    const opener = document.createElement('button');
    root.append(opener);
    // The opener holds the focus before the modal takes it, which is what lets the last
    // expectation show that closing gives it back.
    opener.focus();
    const { fetch } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session, events } = sessionOver(fetch);
    session.verify();
    await settle();
    close();
    expect(events.slice(1)).toEqual([{ event: 'error', map: { code: '-14460', msg: expect.any(String) } }]);
    expect(byTestId('captcha-layer')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('drops the answer of a check that was closed while it ran', async () => {
    // The promise's executor runs at once and assigns this; the `!` tells the compiler so, as it
    // cannot see that itself.
    let answerCheck!: (response: Response) => void;
    const check = new Promise<Response>((resolve) => (answerCheck = resolve));
    const { fetch } = scriptedFetch({ '/captcha/load': [challenge()], '/captcha/verify': [check] });
    const { session, events } = sessionOver(fetch);
    session.verify();
    await settle();
    // Submits at the starting position, so the check is pending when the modal closes.
    press('Enter');
    byTestId('captcha-close')?.click();
    // The pass arrives only after closing. The expected list has the error from closing and no
    // "result" behind it.
    answerCheck(json(200, { status: 'success', data: passData }));
    await settle();
    expect(events.map((e) => e.event)).toEqual(['show', 'error']);
  });

  // A code in the reply is passed on as a string, even when it was a number or came in an envelope
  // without `status`. A fetch that throws gives "-14001", and a reply without a usable code or
  // without the needed data gives "-14002". The Response objects are built with the table and can
  // be read once, so each row has its own.
  it.each<{ name: string; load: Answer; check?: Answer; code: string }>([
    {
      name: 'a refused challenge',
      load: json(400, { status: 'error', code: '-50101', message: 'Unknown captcha id' }),
      code: '-50101',
    },
    {
      name: 'a refused answer',
      load: challenge(),
      check: json(400, { status: 'error', code: '-50103', message: 'Wrong answer' }),
      code: '-50103',
    },
    {
      name: 'a refusal in the app server envelope, as a test fault gives it',
      load: challenge(),
      check: json(503, { code: '-50999', message: 'Fault', data: null }),
      code: '-50999',
    },
    { name: 'a numeric refusal code', load: json(400, { status: 'error', code: -7 }), code: '-7' },
    { name: 'a network failure', load: new TypeError('Failed to fetch'), code: '-14001' },
    {
      name: 'a network failure on the check',
      load: challenge(),
      check: new TypeError('Failed to fetch'),
      code: '-14001',
    },
    { name: 'a refusal without a code', load: json(500, { status: 'error' }), code: '-14002' },
    { name: 'a body that is not JSON', load: new Response('<html>', { status: 502 }), code: '-14002' },
    {
      name: 'a challenge without a target',
      load: json(200, { status: 'success', data: { lot_number: 'x' } }),
      code: '-14002',
    },
    {
      name: 'a pass without data',
      load: challenge(),
      check: json(200, { status: 'success' }),
      code: '-14002',
    },
  ])('$name gives an error with the code $code', async ({ load, check, code }) => {
    const { fetch } = scriptedFetch({ '/captcha/load': [load], '/captcha/verify': check ? [check] : [] });
    const { session, events } = sessionOver(fetch);
    session.verify();
    await settle();
    // Rows without `check` fail while loading, so there is no challenge left to submit.
    if (check !== undefined) press('Enter');
    await settle();
    expect(events.slice(1)).toEqual([{ event: 'error', map: { code, msg: expect.any(String) } }]);
    expect(byTestId('captcha-layer')).toBeNull();
  });

  it('gives nothing but "shown" to a person who does nothing', async () => {
    const { fetch, sent } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session, events } = sessionOver(fetch);
    session.verify();
    await settle();
    expect(events.map((e) => e.event)).toEqual(['show']);
    // The one request is the load; nothing is submitted without an action.
    expect(sent).toHaveLength(1);
    expect(byTestId('captcha-layer')).not.toBeNull();
  });

  it('takes a challenge down without an event on close(), and shows one modal for a repeated verify', async () => {
    // Each `verify()` loads a challenge of its own, so two answers are scripted, with targets 42
    // and 20 to tell them apart.
    const { fetch } = scriptedFetch({
      '/captcha/load': [
        challenge(),
        json(200, { status: 'success', data: { lot_number: 'lot-2', target: 20 } }),
      ],
    });
    const { session, events } = sessionOver(fetch);
    session.verify();
    session.verify();
    await settle();
    expect(document.querySelectorAll('[data-testid="captcha-layer"]')).toHaveLength(1);
    // Target 20 belongs to the second answer, so the repeated call replaced the first challenge
    // instead of keeping it.
    expect(byTestId('captcha-target')?.dataset.target).toBe('20');
    session.close();
    expect(byTestId('captcha-layer')).toBeNull();
    // Neither the replaced challenge nor the one taken down by `close()` adds an "error"; closing
    // by the person does.
    expect(events.map((e) => e.event)).toEqual(['show', 'show']);
  });

  it('keeps Tab on its own controls', async () => {
    const { fetch } = scriptedFetch({ '/captcha/load': [challenge()] });
    const { session } = sessionOver(fetch);
    session.verify();
    await settle();
    const dialog = document.querySelector('[role="dialog"]')!;
    // A dispatched Tab event does not move the focus by itself in a browser, so a change seen here
    // comes from the modal's own key handling.
    const tab = (shiftKey: boolean) =>
      dialog.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    expect(document.activeElement).toBe(slider());
    // The slider is the last control, so Tab wraps round to the close button, and Shift+Tab from
    // there wraps back.
    tab(false);
    expect(document.activeElement).toBe(byTestId('captcha-close'));
    tab(true);
    expect(document.activeElement).toBe(slider());
  });
});

describe('the browser captcha modal against the local backend', () => {
  it('passes a challenge whose result the backend then accepts once', async () => {
    // `state` belongs to the server that issues the challenge, so the final check must be given
    // this same object to find the pass in it.
    const { app, state } = createServer({ seed: false });
    // The backend answers in process, so nothing listens on a port.
    const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const reply = await app.inject({
        method: 'POST',
        url: String(input),
        headers: { 'content-type': 'application/json' },
        payload: String(init?.body ?? ''),
      });
      // Rebuilds the injected reply as a fetch Response with its status kept, since the SDK reads
      // both status and body.
      return new Response(reply.body, {
        status: reply.statusCode,
        headers: { 'Content-Type': 'application/json' },
      });
    };
    const events: Recorded[] = [];
    const session = new BrowserCaptchaSdk({ fetch }).createSession('corvella-local-captcha', {
      language: 'en',
    });
    session.addEventHandler({
      onShow: (map) => events.push({ event: 'show', map }),
      onResult: (map) => events.push({ event: 'result', map }),
      onError: (map) => events.push({ event: 'error', map }),
    });
    session.verify();
    // Waits for the target to appear instead of counting timer rounds, because the backend's reply
    // time is not fixed.
    await vi.waitFor(() => expect(byTestId('captcha-target')?.dataset.target).toBeDefined(), {
      timeout: 5000,
    });
    const target = Number(byTestId('captcha-target')?.dataset.target);
    // The target is not known beforehand, so it is read from the page; one step per press from 0
    // lands exactly on it.
    for (let i = 0; i < target; i++) press('ArrowRight');
    press('Enter');
    // A refusal would also make two events, so the kind of the second is checked next.
    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 5000 });
    const passed = events[1];
    expect(passed?.event).toBe('result');
    expect(passed?.map.status).toBe('1');
    // The order matters: the first check uses the result up in `state`, so the same result is
    // refused as "reused" the second time.
    expect(verifyCaptchaResult(state, passed?.map.result)).toEqual({ valid: true });
    expect(verifyCaptchaResult(state, passed?.map.result)).toEqual({ valid: false, reason: 'reused' });
    await app.close();
  });
});
