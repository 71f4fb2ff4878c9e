import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureLogs } from '../../../test/log_capture';
import { alice, signedInClient } from '../../../test/conversation_list_test_world';
import { WorkGroupException } from '../models/work_group_exception';
import { WorkGroupRepository } from './work_group_repository';

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkGroupRepository.fetchJoinedGroups', () => {
  it("lists the user's groups with the own member's unread count, receive option and join time", async () => {
    const { service, client } = await signedInClient();
    const joined = service.controls.createGroup({
      owner: '10002',
      name: 'Sourcing',
      members: [alice],
      createdAt: 1_749_000_000,
    });
    service.controls.createGroup({ owner: '10002', name: 'Not ours', members: ['10003'] });

    const groups = await new WorkGroupRepository(client.groupManager).fetchJoinedGroups();

    expect(groups).toEqual([
      expect.objectContaining({
        groupID: joined,
        groupName: 'Sourcing',
        selfInfo: { unreadCount: 0, recvOpt: 0, joinTime: 1_749_000_000 },
      }),
    ]);
  });

  it('turns a refusal into WorkGroupException after one warning', async () => {
    const { service, client } = await signedInClient();
    service.controls.refuseNextConversationCall('joinedGroups', 6017, { desc: 'busy' });
    const logs = captureLogs();

    const failure = await new WorkGroupRepository(client.groupManager).fetchJoinedGroups().catch((e) => e);

    expect(failure).toBeInstanceOf(WorkGroupException);
    expect(String(failure)).toBe('WorkGroupException(6017, busy)');
    expect(logs.messages('warning')).toEqual(['Fetch joined groups failed: 6017 busy']);
  });
});
