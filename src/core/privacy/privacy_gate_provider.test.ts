/*
 * Follows the consent gate from stored preferences through its notifier to the native channel, and
 * also checks the notification answers and the timestamp format. Two containers take part in the
 * gate tests. `createTestContainer` supplies the app container, where the storage looks up
 * preferences and clock, while a separate `ProviderContainer` holds the gate and the channel it
 * notifies. Preference and clock overrides therefore go into the first and channel overrides into
 * the second, and the first must exist before the gate is built, since building it reads the
 * preferences.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../platform/clock/clock';
import { MemoryMethodChannel } from '../../platform/native_channel/memory_method_channel';
import { methodChannelProvider } from '../../platform/native_channel/method_channel';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { ProviderContainer } from '../../platform/state';
import { captureLogs } from '../../test/log_capture';
import { NotificationPermissionPrefs } from './notification_permission_prefs';
import {
  localIsoTimestamp,
  privacyConsentAcceptedKey,
  privacyConsentTimestampKey,
  privacyConsentVersionKey,
} from './privacy_consent_storage';
import { privacyChannelName, privacyGateProvider } from './privacy_gate_provider';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

/**
 * Listening builds the gate; the loop then gives its promise up to ten turns to settle. The limit
 * lets a gate that never finishes loading fail the caller's comparison instead of hanging the
 * test.
 */
async function gateValue(container: ProviderContainer): Promise<boolean | null> {
  container.listen(privacyGateProvider, () => {});
  for (let i = 0; i < 10 && container.read(privacyGateProvider).isLoading; i++) await Promise.resolve();
  return container.read(privacyGateProvider).valueOrNull;
}

describe('the consent flag', () => {
  // The gate opens only for a stored boolean `true` together with exactly the current version.
  // Nothing is trimmed or converted: '1.0.0 ' differs from '1.0.0', and the text 'true' is not the
  // boolean.
  it.each<[string, Record<string, string | boolean>, boolean]>([
    ['nothing stored', {}, false],
    [
      'current version accepted',
      { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '1.0.0' },
      true,
    ],
    ['an older version', { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '0.9.0' }, false],
    ['accepted false', { [privacyConsentAcceptedKey]: false, [privacyConsentVersionKey]: '1.0.0' }, false],
    ['no version', { [privacyConsentAcceptedKey]: true }, false],
    [
      'a version with a trailing blank',
      { [privacyConsentAcceptedKey]: true, [privacyConsentVersionKey]: '1.0.0 ' },
      false,
    ],
    [
      'values of the wrong types',
      { [privacyConsentAcceptedKey]: 'true', [privacyConsentVersionKey]: true },
      false,
    ],
  ])('%s → %s', async (_name, stored, expected) => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore(stored))),
    ]);
    const container = new ProviderContainer();
    expect(await gateValue(container)).toBe(expected);
    container.dispose();
  });
});

describe('accepting the policy', () => {
  it('writes accepted, version and local timestamp in order, then tells the native side, then opens', async () => {
    // Consent to an older version is already stored, so the gate starts shut although the accepted
    // flag is true, and accepting has to replace '0.9.0'.
    const prefs = new MemoryPreferenceStore({
      [privacyConsentAcceptedKey]: true,
      [privacyConsentVersionKey]: '0.9.0',
    });
    // Preference writes and the native call share this one list, since two separate lists could
    // not show that the native side is told last.
    const writes: string[] = [];
    // Wraps each method as it is looked up and notes the first argument, the key, of those whose
    // name starts with `set`. Reads pass through unrecorded.
    const recording: PreferenceStore = new Proxy(prefs, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (typeof prop === 'string' && prop.startsWith('set')) writes.push(String(args[0]));
          // Called on the real store, not on the proxy, so calls the store makes to its own
          // methods are not recorded a second time.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(recording)),
      clockProvider.overrideWithValue(new FakeClock(new Date(2026, 11, 21, 9, 5, 7, 42).getTime())),
    ]);
    const native = new MemoryMethodChannel(privacyChannelName, async (method) => {
      writes.push(`native:${method}`);
      return null;
    });
    const container = new ProviderContainer({
      overrides: [methodChannelProvider(privacyChannelName).overrideWithValue(native)],
    });
    // Checked before accepting, so that the true at the end can only come from `acceptPolicy`.
    expect(await gateValue(container)).toBe(false);

    await container.read(privacyGateProvider.notifier).acceptPolicy();

    expect(writes).toEqual([
      privacyConsentAcceptedKey,
      privacyConsentVersionKey,
      privacyConsentTimestampKey,
      'native:onPrivacyAccepted',
    ]);
    expect(prefs.getString(privacyConsentVersionKey)).toBe('1.0.0');
    // The clock is set from local date parts and formatted back into local parts, so the text is
    // the same in whatever zone the test runs. `Date` counts months from 0, which turns 11 into
    // '12'; 5 minutes become '05' and 42 milliseconds '042'.
    expect(prefs.getString(privacyConsentTimestampKey)).toBe('2026-12-21T09:05:07.042');
    expect(container.read(privacyGateProvider).valueOrNull).toBe(true);
    container.dispose();
  });

  it('keeps the gate shut when a write fails', async () => {
    const prefs = new MemoryPreferenceStore();
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
    const container = new ProviderContainer();
    await gateValue(container);
    // Switched on only after the gate has settled at false, so that the failure falls on the
    // consent writes.
    prefs.failWrites = true;
    // The error passes through the storage and the notifier uncaught, so the native side is not
    // told, the state is not set, and the caller learns of the failure.
    await expect(container.read(privacyGateProvider.notifier).acceptPolicy()).rejects.toThrow();
    expect(container.read(privacyGateProvider).valueOrNull).toBe(false);
    container.dispose();
  });

  it('in a browser, where nothing is beside the page, opens and logs nothing', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    const logs = captureLogs();
    const container = new ProviderContainer();
    await gateValue(container);
    await container.read(privacyGateProvider.notifier).acceptPolicy();
    expect(container.read(privacyGateProvider).valueOrNull).toBe(true);
    // Logs of every level are compared, as a failed native call would be caught and show up only
    // as a warning.
    expect(logs.messages()).toEqual([]);
    container.dispose();
  });

  it('still opens when the native side does not answer, with a warning', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    const logs = captureLogs();
    // A native side that is there but does not answer this channel.
    const container = new ProviderContainer({
      overrides: [
        methodChannelProvider(privacyChannelName).overrideWithValue(
          new MemoryMethodChannel(privacyChannelName),
        ),
      ],
    });
    await gateValue(container);
    await container.read(privacyGateProvider.notifier).acceptPolicy();
    // The consent is stored by the time the native call fails, and `notifyNativeConsent` turns
    // that failure into a log line, so `acceptPolicy` goes on to open the gate.
    expect(container.read(privacyGateProvider).valueOrNull).toBe(true);
    expect(logs.messages('warning')).toEqual(['Notify native privacy consent failed']);
    container.dispose();
  });
});

describe('NotificationPermissionPrefs', () => {
  it('records answers and forgets them on reset', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    ]);
    const prefs = new NotificationPermissionPrefs();
    expect([await prefs.hasAsked(), await prefs.userAgreed()]).toEqual([false, false]);
    await prefs.recordAgreed();
    expect([await prefs.hasAsked(), await prefs.userAgreed()]).toEqual([true, true]);
    // Declining after agreeing shows that the new answer replaces the old: asked stays true while
    // agreed goes back to false.
    await prefs.recordDeclined();
    expect([await prefs.hasAsked(), await prefs.userAgreed()]).toEqual([true, false]);
    await prefs.reset();
    expect([await prefs.hasAsked(), await prefs.userAgreed()]).toEqual([false, false]);
  });
});

describe('localIsoTimestamp', () => {
  it('has no zone designator and keeps milliseconds', () => {
    // Single-digit parts test the padding: month 0 gives '01' and 6 milliseconds give '006'.
    // Without the three-digit width, '.6' would read as six tenths of a second.
    expect(localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe('2026-01-02T03:04:05.006');
  });
});
