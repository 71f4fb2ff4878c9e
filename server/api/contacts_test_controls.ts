import { randomUUID } from 'node:crypto';

import { ApiError } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { invalidRequest } from '../request_body';
import { unusablePasswordHash } from '../seed';
import type { BackendState, UserRecord } from '../state';
import { contactsFor } from './contacts';
import type { FriendRequestRecord } from './contacts_store';

/* Test controls over friendships, requests and blocks, for the hook routes and the backend's own tests. */

function existingUser(state: BackendState, id: string): UserRecord {
  const user = state.userById(id);
  if (user === undefined) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  return user;
}

/**
 * Two users as if they had never met: no friendship, no remark either way, no friend request between them of
 * any status, and neither on the other's block list.
 */
export function makeStrangers(state: BackendState, userA: string, userB: string): void {
  existingUser(state, userA);
  existingUser(state, userB);
  if (userA === userB) throw invalidRequest('A user is no stranger to themselves');
  state.transaction(() => {
    const controls = imServiceFor(state).controls;
    controls.setFriends(userA, userB, false);
    controls.setBlocked(userA, userB, false);
    controls.setBlocked(userB, userA, false);
    state.setFriendRemark(userA, userB, '');
    state.setFriendRemark(userB, userA, '');
    contactsFor(state).removeBetween(userA, userB);
  });
}

/** The most requests one seeding makes. */
export const maxSeededRequests = 500;

/**
 * `count` pending requests to `addresseeId`, each from a new account that cannot sign in ("Requester 1" is the
 * oldest). No notice goes out: the addressee's app finds them on its next load, as after a restart.
 */
export function seedPendingRequests(
  state: BackendState,
  addresseeId: string,
  count: number,
): FriendRequestRecord[] {
  existingUser(state, addresseeId);
  if (!Number.isInteger(count) || count < 1 || count > maxSeededRequests) {
    throw invalidRequest(`"count" must be a whole number from 1 to ${maxSeededRequests}`);
  }
  const passwordHash = unusablePasswordHash();
  const startsAt = Date.now() - count * 1000;
  return state.transaction(() => {
    const records: FriendRequestRecord[] = [];
    for (let i = 1; i <= count; i++) {
      const id = `seeded-${randomUUID()}`;
      state.addUser({
        id,
        publicId: id,
        phone: id,
        email: '',
        displayName: `Requester ${i}`,
        avatarUrl: '',
        gender: '',
        country: '',
        bio: '',
        accountType: 'personal',
        locale: 'en',
        translationAuto: false,
        translationTargetLanguage: 'en',
        translationShowOriginal: true,
        status: 'active',
        createdAt: new Date(startsAt).toISOString(),
        passwordHash,
      });
      // One second apart, so the list's newest-first order is the reverse of the seeding order.
      const at = new Date(startsAt + i * 1000).toISOString();
      const record: FriendRequestRecord = {
        id: randomUUID(),
        requesterId: id,
        addresseeId,
        message: null,
        status: 'pending',
        createdAt: at,
        updatedAt: at,
        decidedAt: null,
      };
      // Accounts start as everyone's friends; a requester is none of the addressee's until accepted.
      imServiceFor(state).controls.setFriends(id, addresseeId, false);
      contactsFor(state).add(record);
      records.push(record);
    }
    return records;
  });
}
