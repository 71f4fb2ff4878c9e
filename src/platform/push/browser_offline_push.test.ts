import { describe, expect, it } from 'vitest';

import { BrowserOfflinePush } from './browser_offline_push';

describe('BrowserOfflinePush', () => {
  it('registers with a generated id, answers it, and forgets it at unregistration', async () => {
    const push = new BrowserOfflinePush();
    expect((await push.getRegistrationID()).code).not.toBe(0);

    expect((await push.registerPush(() => {})).code).toBe(0);
    const { code, data } = await push.getRegistrationID();
    expect(code).toBe(0);
    expect(data).toMatch(/^[0-9a-f-]{36}$/);

    expect((await push.unregisterPush()).code).toBe(0);
    expect((await push.getRegistrationID()).code).not.toBe(0);
  });

  it("plays a tap through its dev hook to the listeners and the registration's callback", async () => {
    const push = new BrowserOfflinePush();
    const taps: string[] = [];
    push.addPushListener({ onNotificationClicked: (ext) => taps.push(`listener ${ext}`) });
    await push.registerPush((ext) => taps.push(`callback ${ext}`));

    push.fireNotificationClicked('{"groupID":"g1"}');

    expect(taps).toEqual(['listener {"groupID":"g1"}', 'callback {"groupID":"g1"}']);
  });
});
