import { AppLogger } from '../../../core/logger/app_logger';
import { clockProvider } from '../../../platform/clock/clock';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { groupManagementRepositoryProvider } from '../data/group_management_repository';
import { workGroupRepositoryProvider } from '../data/work_group_repository';
import type { GroupMemberInfo } from '../models/group_member_info';
import { GroupRoleSnapshot } from '../models/group_role_snapshot';
import { WorkGroupException } from '../models/work_group_exception';

/** How long a member list counts as fresh for `refreshIfStale`. */
export const groupMembersStaleAfterMs = 10 * 60 * 1000;

export interface GroupMembersStateChange {
  readonly members?: readonly GroupMemberInfo[];
  readonly isLoading?: boolean;
  readonly isMutating?: boolean;
  readonly errorKey?: string;
  readonly clearError?: boolean;
  /** Milliseconds since the epoch. */
  readonly lastFetchedAt?: number;
}

/** The members of one work group with the server's roles; replaced through `copyWith`. */
export class GroupMembersState {
  static readonly initial = new GroupMembersState([], true, false, null, null);

  /** Every refresh reads all pages. */
  readonly hasMore = false;

  constructor(
    /** In the service's order; roles 400 owner, 300 admin, 200 member after a refresh. */
    readonly members: readonly GroupMemberInfo[],
    /** A refresh runs (initially: none has finished). */
    readonly isLoading: boolean,
    readonly isMutating: boolean,
    readonly errorKey: string | null,
    /** When the last successful refresh finished, in milliseconds since the epoch. */
    readonly lastFetchedAt: number | null,
  ) {}

  /** An absent field stays; `clearError` wins over a given error key. */
  copyWith(change: GroupMembersStateChange = {}): GroupMembersState {
    return new GroupMembersState(
      change.members ?? this.members,
      change.isLoading ?? this.isLoading,
      change.isMutating ?? this.isMutating,
      change.clearError === true ? null : (change.errorKey ?? this.errorKey),
      change.lastFetchedAt ?? this.lastFetchedAt,
    );
  }

  /** The first member with this user id, or null. */
  memberById(userId: string): GroupMemberInfo | null {
    return this.members.find((member) => member.userId === userId) ?? null;
  }
}

/**
 * Advanced when a user's session ends: a refresh begun for that user lands nowhere, whether or not its
 * instance has been built again since.
 */
const groupMembersSessionProvider = provider(() => ({ epoch: 0 }), { name: 'groupMembersSessionProvider' });

/**
 * One work group's members, keyed by the plain group id. Nothing loads by itself: the group pages call
 * `refresh`, the chat page `refreshIfStale`. The management actions come with the group pages.
 */
export class GroupMembersNotifier extends Notifier<GroupMembersState> {
  constructor(readonly groupId: string) {
    super();
  }

  build(): GroupMembersState {
    return GroupMembersState.initial;
  }

  /**
   * Reads every member page, then the roles; without roles every member shows as an ordinary one. A failed
   * member read keeps the old members and the old fetch time.
   */
  async refresh(): Promise<void> {
    const session = this.ref.read(groupMembersSessionProvider);
    const epoch = session.epoch;
    const current = () => this.mounted && session.epoch === epoch;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const members = await this.ref.read(workGroupRepositoryProvider).fetchAllMembers(this.groupId);
      if (!current()) return;
      let roles: GroupRoleSnapshot;
      try {
        roles = await this.ref.read(groupManagementRepositoryProvider).fetchRoles(this.groupId);
      } catch (error) {
        AppLogger.w('Fetch group roles failed, show members without roles', error);
        roles = GroupRoleSnapshot.empty;
      }
      if (!current()) return;
      this.state = this.state.copyWith({
        members: members.map((member) => member.copyWith({ role: roles.roleOf(member.userId) })),
        isLoading: false,
        lastFetchedAt: this.ref.read(clockProvider).now(),
      });
    } catch (error) {
      if (!(error instanceof WorkGroupException)) AppLogger.e('Load group members failed', error);
      if (!current()) return;
      this.state = this.state.copyWith({ isLoading: false, errorKey: 'errorRequestFailed' });
    }
  }

  /** Refreshes unless the last successful refresh is less than 10 minutes old. */
  async refreshIfStale(): Promise<void> {
    const last = this.state.lastFetchedAt;
    if (last !== null && this.ref.read(clockProvider).now() - last < groupMembersStaleAfterMs) return;
    await this.refresh();
  }
}

/** Per plain group id; kept while the app runs. */
export const groupMembersProvider = notifierProvider.family(
  (groupId: string) => new GroupMembersNotifier(groupId),
  { name: 'groupMembersProvider' },
);

// Member names are resolved for the viewer (their remarks for friends): the next user starts without them.
registerUserScopedState({
  name: 'groupMembersProvider',
  release: (ref) => {
    ref.read(groupMembersSessionProvider).epoch++;
    ref.invalidate(groupMembersProvider);
  },
});
