/* What the messaging service knows of a user beside their messages: the profile, and remarks on friends. */

export interface ImProfile {
  readonly nickName: string;
  readonly faceUrl: string;
}

/** Where friend remarks live: the backend keeps them with the app server's, so both show the same. */
export interface ImFriendRemarks {
  /** What `owner` calls `userId`, or "". */
  get(owner: string, userId: string): string;
  /** "" removes the remark. */
  set(owner: string, userId: string, remark: string): void;
}

/** A user's own profile change: an absent field stays as it is, "" clears it. */
export interface ImProfileChange {
  readonly nickName?: string;
  readonly faceUrl?: string;
}

/** Remarks kept in memory, for a service of its own (unit tests, benchmarks). */
export function inMemoryFriendRemarks(): ImFriendRemarks {
  const remarks = new Map<string, string>();
  return {
    get: (owner, userId) => remarks.get(`${owner}\n${userId}`) ?? '',
    set: (owner, userId, remark) => {
      if (remark === '') remarks.delete(`${owner}\n${userId}`);
      else remarks.set(`${owner}\n${userId}`, remark);
    },
  };
}
