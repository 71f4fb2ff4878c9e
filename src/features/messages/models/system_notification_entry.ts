/** The "System notifications" row of the Messages list: the pending incoming friend requests. */
export class SystemNotificationEntry {
  constructor(
    /** At least 1. */
    readonly pendingCount: number,
    /** The requester of the newest pending request; may be empty. */
    readonly latestRequesterName: string,
  ) {}
}
