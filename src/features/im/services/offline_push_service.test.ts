import { describe, expect, it } from 'vitest';

import { MemoryOfflinePush } from '../../../platform/push/memory_offline_push';
import { captureLogs } from '../../../test/log_capture';
import { OfflinePushService } from './offline_push_service';

describe('OfflinePushService', () => {
  it('gives the push client one listener however often it is added, and logs that once', () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    const logs = captureLogs();

    service.addPushListener();
    service.addPushListener();
    service.addPushListener();

    expect(push.listenerCount).toBe(1);
    expect(service.isListenerAdded).toBe(true);
    expect(logs.messages()).toEqual(['Push listener registered']);
  });

  it('logs a tapped notification with its extension text, once per tap', () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    service.addPushListener();
    service.addPushListener();
    const logs = captureLogs();

    push.clickNotification('{"userID":"10002"}');
    push.receive({ msgID: 'm1', title: 't', desc: 'd', ext: '{}' });
    push.revoke('m1');

    expect(logs.messages()).toEqual(['Push notification clicked: ext={"userID":"10002"}']);
  });

  it('does not ask the push client to unregister when never registered', async () => {
    const push = new MemoryOfflinePush();
    await new OfflinePushService(push).unregisterPush();
    expect(push.calls).toEqual([]);
  });
});
