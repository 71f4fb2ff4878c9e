/*
 * Checks the browser's push client over in-memory preference stores, then the window hook that
 * plays taps on it. The first group follows the registration id from making it, through the store,
 * to later registrations, including stores that fail. The second group goes through the app
 * container instead, because the hook looks its client up there on every tap.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../preferences/memory_preference_store';
import type { PreferenceStore } from '../preferences/preference_store';
import { BrowserOfflinePush, pushRegistrationIdKey } from './browser_offline_push';
import { offlinePushProvider } from './offline_push';
import { MemoryOfflinePush } from './memory_offline_push';
import { createTestContainer } from '../../test/test_container';
import { appContainer } from '../state';

/**
 * Every call builds a new client with no id in memory, so two clients over one store stand for two
 * runs of the same installation.
 */
const inStore = (store: PreferenceStore) => new BrowserOfflinePush({ preferences: async () => store });

describe('BrowserOfflinePush', () => {
  it('registers with code 0 and an id it answers until it unregisters, each call answering {code, msg}', async () => {
    const push = inStore(new MemoryPreferenceStore());
    expect(await push.getRegistrationID()).toMatchObject({ code: 1, msg: expect.any(String), data: null });

    expect(await push.registerPush(() => {})).toEqual({ code: 0, msg: '', data: null });
    const { code, data } = await push.getRegistrationID();
    expect(code).toBe(0);
    expect(data).toMatch(/^[0-9a-f-]{36}$/);

    expect((await push.unregisterPush()).code).toBe(0);
    expect((await push.getRegistrationID()).code).not.toBe(0);
    // The first unregister cleared the id, so a second one finds nothing to undo and answers
    // `notRegistered` instead of success.
    expect((await push.unregisterPush()).code).not.toBe(0);
  });

  it('answers one registration id per installation: after unregistering, in a later run, and to overlapping calls', async () => {
    const store = new MemoryPreferenceStore();
    const first = inStore(store);
    // Both registrations start before the store has been read. They share one pending lookup;
    // without it each could find the store empty and make an id of its own.
    await Promise.all([first.registerPush(() => {}), first.registerPush(() => {})]);
    const id = (await first.getRegistrationID()).data;
    await first.unregisterPush();
    await first.registerPush(() => {});
    const laterRun = inStore(store);
    await laterRun.registerPush(() => {});

    expect(store.getString(pushRegistrationIdKey)).toBe(id);
    expect((await first.getRegistrationID()).data).toBe(id);
    expect((await laterRun.getRegistrationID()).data).toBe(id);
    expect((await inStore(new MemoryPreferenceStore()).registerPush(() => {})).code).toBe(0);
  });

  it('still registers when the store cannot be opened or refuses the write', async () => {
    const refusing = new MemoryPreferenceStore();
    refusing.failWrites = true;
    for (const push of [
      new BrowserOfflinePush({ preferences: () => Promise.reject(new Error('no storage')) }),
      inStore(refusing),
    ]) {
      // The id is made in memory when reading gives nothing, and a failed write is swallowed, so
      // neither fault reaches the caller.
      expect((await push.registerPush(() => {})).code).toBe(0);
      expect((await push.getRegistrationID()).data).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  it("plays a tap through its dev hook to the listeners and the registration's callback", async () => {
    const push = inStore(new MemoryPreferenceStore());
    const taps: string[] = [];
    push.addPushListener({ onNotificationClicked: (ext) => taps.push(`listener ${ext}`) });
    await push.registerPush((ext) => taps.push(`callback ${ext}`));

    push.fireNotificationClicked('{"groupID":"g1"}');

    // Listeners hear the tap before the registration's callback does.
    expect(taps).toEqual(['listener {"groupID":"g1"}', 'callback {"groupID":"g1"}']);
  });
});

describe('the window hook of test builds', () => {
  it("plays a tap on the process's browser client, and on no other client", () => {
    const heard: string[] = [];
    const browser = appContainer().read(offlinePushProvider) as BrowserOfflinePush;
    browser.addPushListener({ onNotificationClicked: (ext) => heard.push(`browser ${ext}`) });
    window.__corvellaPush?.notificationClicked('{"userID":"10002"}');

    const double = new MemoryOfflinePush();
    double.addPushListener({ onNotificationClicked: (ext) => heard.push(`double ${ext}`) });
    createTestContainer([offlinePushProvider.overrideWithValue(double)]);
    // The hook now finds the double, which is no `BrowserOfflinePush`, and drops the tap: 10003
    // reaches neither client, so `heard` keeps its single entry.
    window.__corvellaPush?.notificationClicked('{"userID":"10003"}');

    expect(browser).toBeInstanceOf(BrowserOfflinePush);
    expect(heard).toEqual(['browser {"userID":"10002"}']);
  });
});
