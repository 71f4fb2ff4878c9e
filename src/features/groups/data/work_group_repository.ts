import { AppLogger } from '../../../core/logger/app_logger';
import { ImCode, type ImGroupManager, type ImJoinedGroup } from '../../../platform/im';
import { provider } from '../../../platform/state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { WorkGroupException } from '../models/work_group_exception';

/** The messaging service's groups, for the app's work groups. Stateless. */
export class WorkGroupRepository {
  constructor(private readonly _groups: ImGroupManager) {}

  /** The groups the signed-in user has joined. */
  async fetchJoinedGroups(): Promise<ImJoinedGroup[]> {
    const result = await this._groups.getJoinedGroupList();
    if (result.code === ImCode.ok && result.data !== null) return result.data;
    AppLogger.w(`Fetch joined groups failed: ${result.code} ${result.desc}`);
    throw new WorkGroupException(result.code, result.desc);
  }
}

export const workGroupRepositoryProvider = provider(
  (ref) => new WorkGroupRepository(ref.read(imSdkProvider).groupManager),
  { name: 'workGroupRepositoryProvider' },
);
