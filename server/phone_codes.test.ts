// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PhoneCodeStore } from './phone_codes';
import { defaultSettings } from './settings';

const randomInt = vi.hoisted(() => vi.fn<(min: number, max: number) => number>());
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  randomInt.mockImplementation((min, max) => crypto.randomInt(min, max));
  return { ...crypto, randomInt };
});

const settings = defaultSettings;
const address = '203.0.113.7';

afterEach(() => vi.useRealTimers());

describe('PhoneCodeStore', () => {
  it.each([
    [42, '000042'],
    [0, '000000'],
    [999999, '999999'],
  ])('writes the draw %i as the six digits %s', (draw, code) => {
    randomInt.mockReturnValueOnce(draw);
    const store = new PhoneCodeStore(settings);
    const result = store.send('+8613800000001', 'login', address);
    expect(result).toMatchObject({ kind: 'sent', code: { code } });
    expect(randomInt).toHaveBeenLastCalledWith(0, 1_000_000);
    expect(store.consume('+8613800000001', 'login', code, address)).toEqual({ kind: 'accepted' });
  });

  it('tells its listener of each code sent, once', () => {
    const store = new PhoneCodeStore(settings);
    const onSent = vi.fn();
    store.onSent = onSent;
    const result = store.send('+8613800000001', 'register', address);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(onSent).toHaveBeenCalledWith(result.kind === 'sent' ? result.code : null);
    store.send('+8613800000001', 'register', address);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('says how many seconds are left of the resend delay', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = new PhoneCodeStore(settings);
    store.send('+8613800000001', 'login', address);
    vi.setSystemTime(Date.now() + 20_500);
    expect(store.send('+8613800000001', 'login', address)).toEqual({ kind: 'too_frequent', waitSeconds: 40 });
  });
});
