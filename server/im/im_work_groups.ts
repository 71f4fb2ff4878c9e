import type { ImStore } from './im_store';

/* The messaging service's work groups: what the service keeps of one, and how a new one is made. */

export interface ImWorkGroup {
  readonly groupID: string;
  readonly name: string;
  readonly faceUrl: string;
  readonly owner: string;
  /** In the order they joined, the owner first. */
  readonly members: readonly string[];
  /** Member → epoch seconds they joined at. */
  readonly joinTimes: ReadonlyMap<string, number>;
  /** Member → the name they go by in this group; members without one are left out. */
  readonly nameCards: ReadonlyMap<string, string>;
  /** Epoch seconds. */
  readonly createTime: number;
}

/** A work group as a test control or the seed makes it. */
export interface ImNewWorkGroup {
  readonly owner: string;
  readonly name: string;
  readonly members: readonly string[];
  /** The id to take when it is free. */
  readonly groupID?: string;
  readonly faceUrl?: string;
  /** Epoch seconds; the members join then. Now when absent. */
  readonly createdAt?: number;
  /** Member → name card. */
  readonly nameCards?: Readonly<Record<string, string>>;
}

/**
 * Stores a new work group and answers its id: the asked-for one when free, else the next free "@TGS#work…".
 * The owner is the first member; every member joins at `createdAt`, `now` when absent (epoch seconds).
 */
export function insertWorkGroup(store: ImStore, group: ImNewWorkGroup, now: number): string {
  let groupID = group.groupID ?? '';
  while (groupID === '' || store.hasGroup(groupID)) groupID = `@TGS#work${store.take('group')}`;
  const members = [...new Set([group.owner, ...group.members.filter((m) => m !== group.owner)])];
  const joinedAt = group.createdAt ?? now;
  store.insertGroup({
    groupID,
    name: group.name,
    faceUrl: group.faceUrl ?? '',
    owner: group.owner,
    members,
    joinTimes: new Map(members.map((member) => [member, joinedAt])),
    nameCards: new Map(
      Object.entries(group.nameCards ?? {}).filter(
        ([member, card]) => members.includes(member) && card !== '',
      ),
    ),
    createTime: joinedAt,
  });
  return groupID;
}
