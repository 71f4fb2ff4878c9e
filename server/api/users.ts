import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { objectOf, text } from './schemas';

/** A user as the search and the profile lookup show it to the caller. */
export interface SearchedUserJson {
  id: string;
  display_name: string;
  /** The caller's remark for this user, or "". */
  remark_name: string;
  /** Only the caller's own and their friends'; "" for anyone else. */
  phone: string;
  avatar_url: string;
  is_friend: boolean;
}

/** Whether two users are friends. */
export type Friendship = (userA: string, userB: string) => boolean;

export interface UsersState {
  /**
   * Friendship is the messaging service's to know (the server wires it in); on its own, every two accounts
   * count as friends, as they do there from the start.
   */
  areFriends: Friendship;
}

const usersStoreKey: BackendArea<UsersState> = { name: 'users' };

export function usersStateFor(state: BackendState): UsersState {
  return state.area(usersStoreKey, () => ({ areFriends: (a, b) => a !== b }));
}

/** The most ids one profile lookup takes. */
export const maxProfileIds = 100;

export function searchedUserJson(
  state: BackendState,
  caller: UserRecord,
  user: UserRecord,
): SearchedUserJson {
  const isFriend = usersStateFor(state).areFriends(caller.id, user.id);
  return {
    id: user.id,
    display_name: user.displayName,
    remark_name: state.friendRemark(caller.id, user.id),
    // A stranger's id must not reveal their phone number.
    phone: isFriend || caller.id === user.id ? user.phone : '',
    avatar_url: user.avatarUrl,
    is_friend: isFriend,
  };
}

const profilesQuery = objectOf({ ids: text() }, ['ids']);

/** The distinct, trimmed, non-empty ids of the "ids" query, in their order. */
function profileIds(value: string): string[] {
  const ids = [...new Set(value.split(',').map((id) => id.trim()))].filter((id) => id !== '');
  if (ids.length === 0) throw invalidRequest('"ids" must name at least one user');
  if (ids.length > maxProfileIds) throw invalidRequest(`"ids" may name at most ${maxProfileIds} users`);
  return ids;
}

const searchQuery = objectOf({ q: text() }, ['q']);

/** The phone numbers a typed query may stand for: as written, with "+", or a local number in China or Russia. */
function phoneCandidates(query: string): string[] {
  const digits = query.replace(/[\s-]/g, '');
  if (digits === '') return [];
  if (digits.startsWith('+')) return [digits];
  return [digits, `+${digits}`, `+86${digits}`, `+7${digits}`];
}

/** The account whose id is the query, else the one whose phone it names. */
export function findSearchedUser(state: BackendState, query: string): UserRecord | undefined {
  const byId = state.userById(query);
  if (byId !== undefined) return byId;
  for (const phone of phoneCandidates(query)) {
    const user = state.userByPhone(phone);
    if (user !== undefined) return user;
  }
  return undefined;
}

/**
 * GET "/users/search" (bearer): "q" trimmed, 1 to the configured length; the one user it names by id or phone,
 * as {"items": [user], "total": 1}, else "USER_NOT_FOUND". Callers find themselves too.
 *
 * GET "/users/profiles" (bearer): the users among the comma-separated "ids" (1 to 100), in the order asked;
 * ids of no account are left out.
 */
export const usersArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: { q: string } }>(
      '/users/search',
      { schema: { querystring: searchQuery } },
      async (request) => {
        const query = request.query.q.trim();
        const maxLength = state.settings.userSearchQueryMaxLength;
        if (query === '') throw invalidRequest('"q" must not be blank');
        if ([...query].length > maxLength)
          throw invalidRequest(`"q" must be at most ${maxLength} characters`);
        const user = findSearchedUser(state, query);
        if (user === undefined) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        return ok({ items: [searchedUserJson(state, bearerOf(request).user, user)], total: 1 });
      },
    );

    authed.get<{ Querystring: { ids: string } }>(
      '/users/profiles',
      { schema: { querystring: profilesQuery } },
      async (request) => {
        const caller = bearerOf(request).user;
        const items = profileIds(request.query.ids).flatMap((id) => {
          const user = state.userById(id);
          return user === undefined ? [] : [searchedUserJson(state, caller, user)];
        });
        return ok({ items });
      },
    );
  });
};
