import { randomUUID } from 'node:crypto';

import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { sendAppNotice } from '../im/im_app_notices';
import { imServiceFor } from '../im/im_service';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { digits, noFields, objectOf, text } from './schemas';
import {
  ContactsStore,
  friendRequestStatuses,
  type FriendRequestRecord,
  type FriendRequestStatus,
} from './contacts_store';

/** A party of a request in replies. Only the viewer's own phone is shown: the other party may be a stranger. */
export interface ContactUserJson {
  id: string;
  display_name: string;
  phone: string | null;
  avatar_url: string;
}

export interface FriendRequestJson {
  id: string;
  requester: ContactUserJson;
  addressee: ContactUserJson;
  message: string | null;
  status: FriendRequestStatus;
  created_at: string;
  updated_at: string;
  decided_at?: string;
}

const contactsStoreKey: BackendArea<ContactsStore> = { name: 'contacts' };

/** The friend requests of one backend. */
export function contactsFor(state: BackendState): ContactsStore {
  return state.area(contactsStoreKey, () => new ContactsStore(state.db));
}

export interface NewFriendRequest {
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly message?: string | null;
}

/** Test control: a pending request from one user to another, made now; the addressee's app hears of it. */
export function addIncomingFriendRequest(
  state: BackendState,
  request: NewFriendRequest,
): FriendRequestRecord {
  if (!state.userById(request.requesterId) || !state.userById(request.addresseeId)) {
    throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  }
  if (request.requesterId === request.addresseeId) {
    throw invalidRequest('A user cannot ask themselves to be friends');
  }
  const now = new Date().toISOString();
  const record: FriendRequestRecord = {
    id: randomUUID(),
    requesterId: request.requesterId,
    addresseeId: request.addresseeId,
    message: request.message ?? null,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    decidedAt: null,
  };
  state.transaction(() => {
    contactsFor(state).add(record);
    sendAppNotice(state, {
      kind: 'friend_request_created',
      requestId: record.id,
      requesterId: record.requesterId,
      addresseeId: record.addresseeId,
    });
  });
  return record;
}

/**
 * The signed-in user asks another to be friends: not themselves, not someone unknown or already a friend, and
 * not while a request between the two waits either way. The addressee's app hears of it.
 */
export function sendFriendRequest(state: BackendState, request: NewFriendRequest): FriendRequestRecord {
  return state.transaction(() => {
    if (request.requesterId === request.addresseeId) {
      throw invalidRequest('A user cannot ask themselves to be friends');
    }
    if (!state.userById(request.addresseeId)) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
    if (imServiceFor(state).areFriends(request.requesterId, request.addresseeId)) {
      throw new ApiError('ALREADY_FRIENDS', 'The two users are friends already', 409);
    }
    if (contactsFor(state).pendingBetween(request.requesterId, request.addresseeId) !== undefined) {
      throw new ApiError('FRIEND_REQUEST_EXISTS', 'A friend request between the two is pending', 409);
    }
    return addIncomingFriendRequest(state, request);
  });
}

/**
 * Test control: the addressee decides a pending request now. Accepting makes the two friends and tells the
 * requester's app ("corvella.friend_accepted"); a request decided before is refused, so nothing is decided twice.
 */
export function decideFriendRequest(
  state: BackendState,
  requestId: string,
  decision: Exclude<FriendRequestStatus, 'pending'>,
): FriendRequestRecord {
  return state.transaction(() => {
    const store = contactsFor(state);
    const request = store.byId(requestId);
    if (request === undefined) throw new ApiError('FRIEND_REQUEST_NOT_FOUND', 'No such friend request', 404);
    if (request.status !== 'pending') {
      throw new ApiError('FRIEND_REQUEST_ALREADY_DECIDED', 'The friend request was decided before', 409);
    }
    const now = new Date().toISOString();
    const decided: FriendRequestRecord = { ...request, status: decision, updatedAt: now, decidedAt: now };
    store.update(decided);
    if (decision === 'accepted') {
      imServiceFor(state).controls.setFriends(request.requesterId, request.addresseeId, true);
      sendAppNotice(state, {
        kind: 'friend_accepted',
        requestId: request.id,
        requesterId: request.requesterId,
        addresseeId: request.addresseeId,
      });
    }
    return decided;
  });
}

function contactUserJson(user: UserRecord | undefined, id: string, showPhone: boolean): ContactUserJson {
  return {
    id,
    display_name: user?.displayName ?? '',
    phone: showPhone ? (user?.phone ?? null) : null,
    avatar_url: user?.avatarUrl ?? '',
  };
}

/** The request as `viewerId` (one of its parties; the addressee unless given) is shown it. */
export function friendRequestJson(
  state: BackendState,
  request: FriendRequestRecord,
  viewerId: string = request.addresseeId,
): FriendRequestJson {
  const json: FriendRequestJson = {
    id: request.id,
    requester: contactUserJson(
      state.userById(request.requesterId),
      request.requesterId,
      viewerId === request.requesterId,
    ),
    addressee: contactUserJson(
      state.userById(request.addresseeId),
      request.addresseeId,
      viewerId === request.addresseeId,
    ),
    message: request.message,
    status: request.status,
    created_at: request.createdAt,
    updated_at: request.updatedAt,
  };
  if (request.decidedAt !== null) json.decided_at = request.decidedAt;
  return json;
}

/** Page size bounds of the request lists. */
export const maxListLimit = 200;

interface PageQuery {
  limit?: string;
  offset?: string;
}

interface IncomingQuery extends PageQuery {
  status?: FriendRequestStatus;
}

const pageQuery = { limit: digits(3), offset: digits() };
const queries = {
  friends: objectOf(pageQuery),
  incoming: objectOf({ ...pageQuery, status: { enum: [...friendRequestStatuses] } }),
};
const bodies = {
  remark: objectOf({ remark_name: text() }, ['remark_name']),
  request: objectOf({ target_user_id: text(), message: text() }, ['target_user_id']),
  decision: objectOf({ decision: { enum: ['accepted', 'rejected'] } }, ['decision']),
  block: noFields,
};

type UserParams = { Params: { id: string } };

/** The slice of a list the query asks for; a limit outside 1 to 200 is refused. */
function pageOf<T>(items: readonly T[], query: PageQuery): T[] {
  const limit = query.limit === undefined ? maxListLimit : Number(query.limit);
  const offset = query.offset === undefined ? 0 : Number(query.offset);
  if (limit < 1 || limit > maxListLimit) {
    throw invalidRequest(`"limit" must be a whole number from 1 to ${maxListLimit}`);
  }
  return items.slice(offset, offset + limit);
}

/** A friend in replies, with the caller's remark for them. */
export interface ContactJson {
  id: string;
  display_name: string;
  remark_name: string;
  phone: string;
  avatar_url?: string;
  is_blacklisted: boolean;
}

/** `user` as a contact of `viewerId`: their remark, and their phone only when the two are friends. */
function contactJson(state: BackendState, viewerId: string, user: UserRecord): ContactJson {
  const service = imServiceFor(state);
  const json: ContactJson = {
    id: user.id,
    display_name: user.displayName,
    remark_name: state.friendRemark(viewerId, user.id),
    phone: service.areFriends(viewerId, user.id) ? user.phone : '',
    is_blacklisted: service.isBlocked(viewerId, user.id),
  };
  if (user.avatarUrl !== '') json.avatar_url = user.avatarUrl;
  return json;
}

const byId = (a: UserRecord, b: UserRecord) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The caller's friends, by user id: the accounts the messaging service holds as their friends (so the two
 * agree), each with the caller's remark and whether the caller blocked them.
 */
export function friendsOf(state: BackendState, userId: string): ContactJson[] {
  const service = imServiceFor(state);
  return state.users
    .filter((user) => user.id !== userId && service.areFriends(userId, user.id))
    .sort(byId)
    .map((user) => contactJson(state, userId, user));
}

/** The accounts on the caller's block list (the messaging service's), by user id. */
export function blacklistOf(state: BackendState, userId: string): ContactJson[] {
  return imServiceFor(state)
    .blockedBy(userId)
    .map((id) => state.userById(id))
    .filter((user): user is UserRecord => user !== undefined)
    .sort(byId)
    .map((user) => contactJson(state, userId, user));
}

/** The number of characters (code points) of a text. */
function lengthOf(text: string): number {
  return [...text].length;
}

/** The account a path names, for a block-list change; never the caller. */
function otherUser(state: BackendState, callerId: string, userId: string): UserRecord {
  if (userId === callerId) throw invalidRequest('A user cannot block themselves');
  const user = state.userById(userId);
  if (user === undefined) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  return user;
}

/*
 * The contact endpoints (bearer). Friendships, remarks and blocks are the messaging service's lists, so both
 * services show the same; friend requests are the app server's. A path id is one decoded segment.
 * - GET "/contacts/friends", "/contacts/blacklist", "/contacts/requests/incoming" (query "status"): lists by
 *   "limit" (1 to 200, default 200) and "offset".
 * - DELETE "/contacts/friends/{id}" → {"deleted"}: ends the friendship both ways and drops both remarks.
 * - PATCH "/contacts/friends/{id}" {"remark_name"}: the remark trimmed, "" clears it; the caller's login hears.
 * - POST "/contacts/requests" {"target_user_id", "message"?} → {"request"}; POST "/contacts/requests/{id}/decision"
 *   {"decision"} → {"request"}.
 * - POST and DELETE "/contacts/blacklist/{id}" → {"updated"}: true only when the list changed.
 */
export const contactsArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: PageQuery }>(
      '/contacts/friends',
      { schema: { querystring: queries.friends } },
      async (request) => ok({ items: pageOf(friendsOf(state, bearerOf(request).user.id), request.query) }),
    );

    authed.delete<UserParams>('/contacts/friends/:id', async (request) => {
      const callerId = bearerOf(request).user.id;
      const friendId = request.params.id;
      return state.transaction(() => {
        const service = imServiceFor(state);
        if (!state.userById(friendId) || !service.areFriends(callerId, friendId))
          return ok({ deleted: false });
        service.controls.setFriends(callerId, friendId, false);
        state.setFriendRemark(callerId, friendId, '');
        state.setFriendRemark(friendId, callerId, '');
        return ok({ deleted: true });
      });
    });

    authed.patch<UserParams & { Body: { remark_name: string } }>(
      '/contacts/friends/:id',
      { schema: { body: bodies.remark } },
      async (request) => {
        const callerId = bearerOf(request).user.id;
        const friendId = request.params.id;
        const remark = request.body.remark_name.trim();
        const service = imServiceFor(state);
        if (!state.userById(friendId) || !service.areFriends(callerId, friendId)) {
          throw new ApiError('NOT_FOUND', 'No such friend', 404);
        }
        if (lengthOf(remark) > state.settings.friendRemarkMaxLength) {
          throw invalidRequest(
            `"remark_name" must be at most ${state.settings.friendRemarkMaxLength} characters`,
          );
        }
        state.transaction(() => service.controls.setFriendRemark(callerId, friendId, remark));
        return ok({});
      },
    );

    authed.get<{ Querystring: IncomingQuery }>(
      '/contacts/requests/incoming',
      { schema: { querystring: queries.incoming } },
      async (request) => {
        const records = contactsFor(state).incomingFor(
          bearerOf(request).user.id,
          request.query.status ?? null,
        );
        return ok({
          items: pageOf(records, request.query).map((record) => friendRequestJson(state, record)),
        });
      },
    );

    authed.post<{ Body: { target_user_id: string; message?: string } }>(
      '/contacts/requests',
      { schema: { body: bodies.request } },
      async (request) => {
        const requesterId = bearerOf(request).user.id;
        const record = sendFriendRequest(state, {
          requesterId,
          addresseeId: request.body.target_user_id,
          message: request.body.message ?? null,
        });
        return ok({ request: friendRequestJson(state, record, requesterId) });
      },
    );

    authed.post<UserParams & { Body: { decision: 'accepted' | 'rejected' } }>(
      '/contacts/requests/:id/decision',
      { schema: { body: bodies.decision } },
      async (request) => {
        const callerId = bearerOf(request).user.id;
        const record = state.transaction(() => {
          const pending = contactsFor(state).byId(request.params.id);
          // Another user's request is as unknown to the caller as one that does not exist.
          if (pending === undefined || pending.addresseeId !== callerId) {
            throw new ApiError('FRIEND_REQUEST_NOT_FOUND', 'No such friend request', 404);
          }
          if (pending.status !== 'pending') throw invalidRequest('The friend request was decided before');
          return decideFriendRequest(state, pending.id, request.body.decision);
        });
        return ok({ request: friendRequestJson(state, record, callerId) });
      },
    );

    authed.get<{ Querystring: PageQuery }>(
      '/contacts/blacklist',
      { schema: { querystring: queries.friends } },
      async (request) => ok({ items: pageOf(blacklistOf(state, bearerOf(request).user.id), request.query) }),
    );

    authed.post<UserParams>(
      '/contacts/blacklist/:id',
      { schema: { body: bodies.block } },
      async (request) => {
        const callerId = bearerOf(request).user.id;
        const user = otherUser(state, callerId, request.params.id);
        return state.transaction(() => {
          const service = imServiceFor(state);
          if (service.isBlocked(callerId, user.id)) return ok({ updated: false });
          service.controls.setBlocked(callerId, user.id, true);
          return ok({ updated: true });
        });
      },
    );

    authed.delete<UserParams>('/contacts/blacklist/:id', async (request) => {
      const callerId = bearerOf(request).user.id;
      return state.transaction(() => {
        const service = imServiceFor(state);
        if (!service.isBlocked(callerId, request.params.id)) return ok({ updated: false });
        service.controls.setBlocked(callerId, request.params.id, false);
        return ok({ updated: true });
      });
    });
  });
};
