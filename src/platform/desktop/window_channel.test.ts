/*
 * Exercises calls between windows over an in-memory bus that stands in for the browser's broadcast
 * channel. Every port made from one bus hears the others, so addressing, replies and rejections
 * are decided by the `WindowChannel` objects themselves. Each test gets a new bus, which keeps
 * listeners and posted messages from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  MemoryChannelBus,
  WindowChannel,
  WindowChannelError,
  type WindowChannelPort,
} from './window_channel';

let bus: MemoryChannelBus;

beforeEach(() => {
  bus = new MemoryChannelBus();
});

// Restored after every test, so the faked timers of the timeout case do not reach later ones even
// if it fails.
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into a value that can be inspected; a call that unexpectedly succeeds gives
 * null, which then fails the expectations on its code.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as WindowChannelError,
  );

describe('the window channel', () => {
  it('answers a call with the handler’s result, addressed to its caller only', async () => {
    const main = new WindowChannel(bus.port(), 'main');
    const viewer = new WindowChannel(bus.port(), 'viewer');
    const bystander = new WindowChannel(bus.port(), 'other');
    const seen: string[] = [];
    bystander.setHandler((method) => seen.push(method));
    main.setHandler((method, args) => ({ method, args }));
    await expect(viewer.invoke('main', 'resolveUrl', { key: 'k' })).resolves.toEqual({
      method: 'resolveUrl',
      args: { key: 'k' },
    });
    // The bus did deliver the call to the bystander's port; its channel dropped it because `to`
    // names another window.
    expect(seen).toEqual([]);
  });

  it.each<[string, (method: string) => unknown, { code: string; message: string }]>([
    [
      'no handler: not implemented',
      () => undefined,
      { code: 'notImplemented', message: 'Not implemented: zoom' },
    ],
    [
      'a thrown channel error keeps its code',
      () => {
        throw new WindowChannelError('noUrl', 'none');
      },
      { code: 'noUrl', message: 'none' },
    ],
    [
      'any other failure',
      () => {
        throw new TypeError('broken');
      },
      { code: 'error', message: 'broken' },
    ],
  ])('fails a call: %s', async (name, handler, expected) => {
    const main = new WindowChannel(bus.port(), 'main');
    const viewer = new WindowChannel(bus.port(), 'viewer');
    // The first row's function is never installed: a handler returning undefined would count as
    // success and answer null.
    if (!name.startsWith('no handler')) main.setHandler(handler);
    const error = await failure(viewer.invoke('main', 'zoom', null));
    expect(error).toBeInstanceOf(WindowChannelError);
    expect({ code: error?.code, message: error?.message }).toEqual(expected);
  });

  it('fails a call without a reply after the timeout', async () => {
    vi.useFakeTimers();
    const viewer = new WindowChannel(bus.port(), 'viewer', 10_000);
    // The timers must be faked before this call, which sets its timeout at once. Nobody else is on
    // the bus, so only the timeout can settle it.
    const call = failure(viewer.invoke('main', 'resolveUrl', {}));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await call)?.code).toBe('timeout');
  });

  it('ignores foreign shapes, other windows’ messages and answers to calls it never made', async () => {
    const raw: WindowChannelPort = bus.port();
    const viewer = new WindowChannel(bus.port(), 'viewer');
    const calls: string[] = [];
    viewer.setHandler((method) => calls.push(method));
    for (const message of [
      'text',
      null,
      [1],
      { type: 'call', id: 'x', from: 'main', to: 'someone', method: 'showImages' },
      { type: 'call', id: 5, from: 'main', to: 'viewer', method: 'showImages' },
      { type: 'reply', id: 'unknown', from: 'main', to: 'viewer', result: 1 },
      { type: 'reply', id: 'viewer:1', from: 'main', to: 'viewer', error: 'bad' },
    ]) {
      raw.post(message);
    }
    // Deliveries are queued in posting order, so once `ping` arrives the messages before it have
    // been handled and ignored. It also shows that a call without `args` is accepted.
    raw.post({ type: 'call', id: 'y', from: 'main', to: 'viewer', method: 'ping' });
    await vi.waitFor(() => expect(calls).toEqual(['ping']));
  });
});
