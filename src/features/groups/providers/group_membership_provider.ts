import { Notifier, notifierProvider } from '../../../platform/state';

export type GroupMembershipStatus = 'left' | 'dismissed';

/**
 * The groups whose membership the user has lost (left, removed, dismissed), by group id; such a group is
 * read-only. Here the reading side and `markActive`; storing and following the group events come with the groups
 * feature.
 */
export class GroupMembershipNotifier extends Notifier<ReadonlyMap<string, GroupMembershipStatus>> {
  build(): ReadonlyMap<string, GroupMembershipStatus> {
    return new Map();
  }

  isReadOnly(groupId: string): boolean {
    return this.state.has(groupId);
  }

  /** The group is writable again: its entry goes (a group without one changes nothing). */
  markActive(groupId: string): void {
    if (!this.state.has(groupId)) return;
    const next = new Map(this.state);
    next.delete(groupId);
    this.state = next;
  }
}

export const groupMembershipProvider = notifierProvider(() => new GroupMembershipNotifier(), {
  name: 'groupMembershipProvider',
});
