/*
 * Runs the work group repository against a signed-in client backed by a controllable test service.
 * Each test first shapes the service, by creating groups or arranging a refusal, then calls the
 * repository and checks the result together with the exact log lines. The cases cover listing
 * joined groups and joining member pages, each with its failure path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureLogs } from '../../../test/log_capture';
import { alice, signedInClient } from '../../../test/conversation_list_test_world';
import { groupMemberPageSize } from '../../../../server/im/im_directory';
import { WorkGroupException } from '../models/work_group_exception';
import { WorkGroupRepository } from './work_group_repository';

// Runs after failed tests too, so a faked clock cannot leak into the next one.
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
    // A group without alice: `toEqual` below expects exactly one entry, so listing this one as
    // well would fail the test.
    service.controls.createGroup({ owner: '10002', name: 'Not ours', members: ['10003'] });

    const groups = await new WorkGroupRepository(client.groupManager, client.sdkManager).fetchJoinedGroups();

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

    // The `catch` turns the rejection into a value; if the call succeeded, `failure` would be the
    // group list and the type check would fail.
    const failure = await new WorkGroupRepository(client.groupManager, client.sdkManager)
      .fetchJoinedGroups()
      .catch((e) => e);

    expect(failure).toBeInstanceOf(WorkGroupException);
    expect(String(failure)).toBe('WorkGroupException(6017, busy)');
    expect(logs.messages('warning')).toEqual(['Fetch joined groups failed: 6017 busy']);
  });
});

describe('WorkGroupRepository.fetchAllMembers', () => {
  it('joins every page in page order, owner first, with the names the members go by', async () => {
    const { service, client } = await signedInClient();
    // At a page size of 100 this makes 205 ids, "30000" to "30204"; with the owner that is 206
    // members, in pages of 100, 100 and 6.
    const others = Array.from({ length: groupMemberPageSize * 2 + 5 }, (_, i) => String(30000 + i));
    const groupID = service.controls.createGroup({
      owner: alice,
      name: 'Big',
      members: others,
      nameCards: { '30000': '  Warehouse  ' },
    });
    const pages = vi.spyOn(client.groupManager, 'getGroupMemberList');

    const members = await new WorkGroupRepository(client.groupManager, client.sdkManager).fetchAllMembers(
      groupID,
    );

    // The third argument is the `nextSeq` asked for. Three calls and no fourth show that the loop
    // stops at the last page. These literals hold only while the page size is 100.
    expect(pages.mock.calls.map((call) => call[2])).toEqual(['0', '100', '200']);
    expect(members.map((member) => member.userId)).toEqual([alice, ...others]);
    expect(members[0]!.role).toBe(400);
    // The card was stored with spaces around it, so this also checks that the shown name is
    // trimmed.
    expect(members[1]).toMatchObject({ userId: '30000', displayName: 'Warehouse', role: 200 });
  });

  it('fails whole with the refused page, after the warning and the diagnostics', async () => {
    const { service, client } = await signedInClient();
    const groupID = service.controls.createGroup({ owner: alice, name: 'Team', members: ['10002'] });
    // Only the member list is made to fail; the login and group queries behind the diagnostics
    // still answer, which is why their lines below report code 0 and a login.
    service.controls.forceCode('getGroupMemberList', 10007, { desc: 'no permission' });
    const logs = captureLogs();

    const failure = await new WorkGroupRepository(client.groupManager, client.sdkManager)
      .fetchAllMembers(groupID)
      .catch((e: unknown) => e);

    expect(String(failure)).toBe('WorkGroupException(10007, no permission)');
    // The whole list is compared, so order and number count: the warning comes first, then one
    // line for each diagnostic step.
    expect(logs.messages('warning')).toEqual([
      'Fetch group members failed: 10007 no permission',
      `Group fetch diagnostics: groupId=${groupID}, loginStatus=1, loginUser=${alice}`,
      `Group fetch diagnostics: getGroupsInfo code=0 desc=, groups=[${groupID}(type=Work, code=0)]`,
      'Group fetch diagnostics: joinedGroups code=0 count=1, containsTarget=true',
    ]);
  });
});
