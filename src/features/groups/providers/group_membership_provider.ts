import { AppLogger } from '../../../core/logger/app_logger';
import type { ImGroupListener, ImGroupMember } from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { groupMembershipStatusStorageProvider } from '../data/group_membership_status_storage';

export type GroupMembershipStatus = 'left' | 'dismissed';

type Statuses = ReadonlyMap<string, GroupMembershipStatus>;

/** A change of one group's entry: a status, or null for writable again. */
interface MembershipChange {
  readonly groupId: string;
  readonly status: GroupMembershipStatus | null;
}

function withChange(statuses: Statuses, change: MembershipChange): Map<string, GroupMembershipStatus> {
  const next = new Map(statuses);
  if (change.status === null) next.delete(change.groupId);
  else next.set(change.groupId, change.status);
  return next;
}

/** The read of one user's stored map, and the marks made while it ran, laid over it when it ends. */
class PendingRestore {
  readonly changes: MembershipChange[] = [];

  constructor(readonly userId: string) {}
}

/**
 * The groups the signed-in user can no longer write to (left, removed, dismissed), by group id; such a group is
 * read-only. The map is each user's own, stored on this device, read again whenever the signed-in user changes,
 * and kept true by the messaging service's group events.
 */
export class GroupMembershipNotifier extends Notifier<Statuses> {
  /** The user whose map the state is; null before the first restore, '' when nobody is signed in. */
  private _userId: string | null = null;
  private _restoring: PendingRestore | null = null;

  build(): Statuses {
    const groups = this.ref.read(imSdkProvider).groupManager;
    const listener = this._groupListener();
    groups.addGroupListener(listener);
    this.ref.onDispose(() => groups.removeGroupListener(listener));
    this.ref.listen(authProvider, (_previous, next) => {
      const userId = next.user?.id ?? '';
      if (userId !== this._userId) void this._restore(userId);
    });
    const userId = this.ref.read(authProvider).user?.id ?? '';
    queueMicrotask(() => {
      if (this.mounted && this._userId === null) void this._restore(userId);
    });
    return new Map();
  }

  isReadOnly(groupId: string): boolean {
    return this.state.has(groupId);
  }

  /** The user left the group (or was removed): it turns read-only. A blank id changes nothing. */
  markLeft(groupId: string): void {
    this._mark(groupId, 'left');
  }

  markDismissed(groupId: string): void {
    this._mark(groupId, 'dismissed');
  }

  /** The group is writable again: its entry goes (a group without one changes nothing, stores nothing). */
  markActive(groupId: string): void {
    // While the stored map is read the entry may be in it still, so the change is kept for it.
    if (!this.state.has(groupId) && this._restoring === null) return;
    this._change({ groupId, status: null });
  }

  private _mark(groupId: string, status: GroupMembershipStatus): void {
    if (groupId.trim() === '') return;
    this._change({ groupId, status });
  }

  /** Published first, stored after; during a restore the change waits to be laid over the stored map. */
  private _change(change: MembershipChange): void {
    this.state = withChange(this.state, change);
    if (this._restoring !== null) {
      this._restoring.changes.push(change);
      return;
    }
    void this._store(this.state);
  }

  private async _store(statuses: Statuses): Promise<void> {
    const userId = this.ref.read(authProvider).user?.id ?? '';
    if (userId === '') return;
    try {
      await this.ref.read(groupMembershipStatusStorageProvider).save(userId, statuses);
    } catch (error) {
      AppLogger.w('Failed to save group membership statuses', error);
    }
  }

  private async _restore(userId: string): Promise<void> {
    this._userId = userId;
    if (userId === '') {
      this._restoring = null;
      this.state = new Map();
      return;
    }
    const restore = new PendingRestore(userId);
    this._restoring = restore;
    // Another user's groups are not shown while this user's are read.
    this.state = new Map();
    let stored: Map<string, GroupMembershipStatus>;
    try {
      stored = await this.ref.read(groupMembershipStatusStorageProvider).read(userId);
    } catch (error) {
      AppLogger.w('Failed to read group membership statuses', error);
      stored = new Map();
    }
    // A later restore, for another user or for nobody, wins.
    if (!this.mounted || this._restoring !== restore) return;
    this._restoring = null;
    const next = restore.changes.reduce<Statuses>(withChange, stored);
    this.state = next;
    if (restore.changes.length > 0) await this._store(next);
  }

  private _groupListener(): ImGroupListener {
    const holdsSelf = (members: readonly ImGroupMember[]): boolean => {
      const userId = this.ref.read(authProvider).user?.id ?? '';
      return userId !== '' && members.some((member) => member.userID === userId);
    };
    return {
      onGroupDismissed: (groupId) => this.markDismissed(groupId),
      onQuitFromGroup: (groupId) => this.markLeft(groupId),
      onMemberKicked: (groupId, _operator, members) => {
        if (holdsSelf(members)) this.markLeft(groupId);
      },
      onMemberInvited: (groupId, _operator, members) => {
        if (holdsSelf(members)) this.markActive(groupId);
      },
      onGroupCreated: (groupId) => this.markActive(groupId),
    };
  }
}

/** The signed-in user's read-only groups; one for the process. */
export const groupMembershipProvider = notifierProvider(() => new GroupMembershipNotifier(), {
  name: 'groupMembershipProvider',
});
