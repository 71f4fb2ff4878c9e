import { AppLogger } from '../../../core/logger/app_logger';
import { ImCode, type ImGroupManager, type ImJoinedGroup, type ImSdkManager } from '../../../platform/im';
import { provider } from '../../../platform/state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { GroupMemberInfo } from '../models/group_member_info';
import { WorkGroupException } from '../models/work_group_exception';

/** One page of a group's members; `nextSeq` "0" marks the last page. */
export interface GroupMembersPageResult {
  readonly members: readonly GroupMemberInfo[];
  readonly nextSeq: string;
}

/** The messaging service's groups, for the app's work groups. Stateless. */
export class WorkGroupRepository {
  constructor(
    private readonly _groups: ImGroupManager,
    /** Asked only for the diagnostics of a failed member page. */
    private readonly _session: ImSdkManager,
  ) {}

  /** The groups the signed-in user has joined. */
  async fetchJoinedGroups(): Promise<ImJoinedGroup[]> {
    const result = await this._groups.getJoinedGroupList();
    if (result.code === ImCode.ok && result.data !== null) return result.data;
    AppLogger.w(`Fetch joined groups failed: ${result.code} ${result.desc}`);
    throw new WorkGroupException(result.code, result.desc);
  }

  /** One page of every member; `nextSeq` "0" asks for the first. */
  async fetchMembersPage(groupId: string, nextSeq: string): Promise<GroupMembersPageResult> {
    const result = await this._groups.getGroupMemberList(groupId, 'all', nextSeq);
    if (result.code !== ImCode.ok) {
      AppLogger.w(`Fetch group members failed: ${result.code} ${result.desc}`);
      await this._logGroupFetchDiagnostics(groupId);
      throw new WorkGroupException(result.code, result.desc);
    }
    const page = result.data;
    return {
      members: (page?.memberInfoList ?? []).map((member) => GroupMemberInfo.fromTimMember(member)),
      nextSeq: page?.nextSeq || '0',
    };
  }

  /** Every page's members in page order; a failed page fails the whole read. */
  async fetchAllMembers(groupId: string): Promise<GroupMemberInfo[]> {
    const members: GroupMemberInfo[] = [];
    let nextSeq = '0';
    do {
      const page = await this.fetchMembersPage(groupId, nextSeq);
      members.push(...page.members);
      nextSeq = page.nextSeq;
    } while (nextSeq !== '0' && nextSeq !== '');
    return members;
  }

  /**
   * What the log needs to tell a failed member page apart: the login, what the service knows of the group and
   * whether the user is in it. Each step stands on its own; none throws.
   */
  private async _logGroupFetchDiagnostics(groupId: string): Promise<void> {
    try {
      const status = await this._session.getLoginStatus();
      const user = await this._session.getLoginUser();
      AppLogger.w(
        `Group fetch diagnostics: groupId=${groupId}, loginStatus=${String(status.data)}, loginUser=${String(user.data)}`,
      );
    } catch (error) {
      AppLogger.w('Group fetch diagnostics: login state query failed', error);
    }
    try {
      const info = await this._groups.getGroupsInfo([groupId]);
      const groups = (info.data ?? [])
        .map(
          (result) =>
            `${result.groupInfo?.groupID ?? ''}(type=${result.groupInfo?.groupType ?? ''}, code=${result.resultCode})`,
        )
        .join(', ');
      AppLogger.w(
        `Group fetch diagnostics: getGroupsInfo code=${info.code} desc=${info.desc}, groups=[${groups}]`,
      );
    } catch (error) {
      AppLogger.w('Group fetch diagnostics: getGroupsInfo threw', error);
    }
    try {
      const joined = await this._groups.getJoinedGroupList();
      const list = joined.data;
      const contains = list === null ? 'null' : String(list.some((group) => group.groupID === groupId));
      AppLogger.w(
        `Group fetch diagnostics: joinedGroups code=${joined.code} count=${list?.length ?? 0}, containsTarget=${contains}`,
      );
    } catch (error) {
      AppLogger.w('Group fetch diagnostics: getJoinedGroupList threw', error);
    }
  }
}

export const workGroupRepositoryProvider = provider(
  (ref) => {
    const sdk = ref.read(imSdkProvider);
    return new WorkGroupRepository(sdk.groupManager, sdk.sdkManager);
  },
  { name: 'workGroupRepositoryProvider' },
);
