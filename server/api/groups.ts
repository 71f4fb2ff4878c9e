import { randomUUID } from 'node:crypto';

import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import type { ImWorkGroup } from '../im/im_work_groups';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState } from '../state';
import type { ApiArea } from './area';
import { type GroupTodoRecord, GroupTodoStore } from './group_todos_store';
import { digits, objectOf, text, wholeNumber } from './schemas';

const groupTodosKey: BackendArea<GroupTodoStore> = { name: 'group to-dos' };

/** The work groups' to-dos of one backend. */
export function groupTodosFor(state: BackendState): GroupTodoStore {
  return state.area(groupTodosKey, () => new GroupTodoStore(state.db));
}

/** A to-do in replies and in the group's sync messages. */
export interface GroupTodoJson {
  id: string;
  title: string;
  creator_user_id: string;
  creator_name: string;
  created_at: string;
  is_completed: boolean;
  completed_at: string | null;
  completed_by_user_id: string | null;
  completed_by_name: string | null;
  source_message_id: string | null;
  source_message_seq: number | null;
}

export function groupTodoJson(todo: GroupTodoRecord): GroupTodoJson {
  return {
    id: todo.id,
    title: todo.title,
    creator_user_id: todo.creatorUserId,
    creator_name: todo.creatorName,
    created_at: todo.createdAt,
    is_completed: todo.isCompleted,
    completed_at: todo.completedAt,
    completed_by_user_id: todo.completedByUserId,
    completed_by_name: todo.completedByName,
    source_message_id: todo.sourceMessageId,
    source_message_seq: todo.sourceMessageSeq,
  };
}

function forbidden(): ApiError {
  return new ApiError('FORBIDDEN', 'Not a member of this group', 403);
}

/**
 * The work group a to-do conversation id names, for `callerId`: "group_" + a group the caller is in. A
 * one-to-one id, an unknown group and any other form are each refused with their own code.
 */
function memberGroup(state: BackendState, callerId: string | null, conversationId: string): ImWorkGroup {
  if (conversationId.startsWith('c2c_')) {
    throw new ApiError('NOT_GROUP_CONVERSATION', 'To-dos are kept for work groups only', 400);
  }
  const groupId = conversationId.startsWith('group_') ? conversationId.slice('group_'.length) : '';
  if (groupId === '') throw new ApiError('INVALID_CONVERSATION', 'Not a conversation id', 400);
  const group = imServiceFor(state).workGroup(groupId);
  if (group === undefined) throw new ApiError('CONVERSATION_NOT_FOUND', 'No such group conversation', 404);
  if (callerId !== null && !group.members.includes(callerId)) throw forbidden();
  return group;
}

export interface NewGroupTodo {
  readonly conversationId: string;
  readonly title: string;
  readonly creatorId: string;
  readonly isCompleted?: boolean;
  /** UTC ISO-8601; now when absent. */
  readonly createdAt?: string;
  readonly sourceMessageId?: string | null;
  readonly sourceMessageSeq?: number | null;
}

/** Stores a to-do of a group's member, open or done; answers it as stored. */
export function addGroupTodo(state: BackendState, todo: NewGroupTodo): GroupTodoRecord {
  const group = memberGroup(state, null, todo.conversationId);
  const creator = state.userById(todo.creatorId);
  if (creator === undefined) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  if (!group.members.includes(creator.id)) throw forbidden();
  const title = todo.title.trim();
  if (title === '') throw invalidRequest('"title" must not be blank');
  const createdAt = todo.createdAt ?? new Date().toISOString();
  const done = todo.isCompleted === true;
  const record: GroupTodoRecord = {
    id: randomUUID(),
    conversationId: todo.conversationId,
    title,
    creatorUserId: creator.id,
    creatorName: creator.displayName,
    createdAt,
    isCompleted: done,
    completedAt: done ? createdAt : null,
    completedByUserId: done ? creator.id : null,
    completedByName: done ? creator.displayName : null,
    sourceMessageId: todo.sourceMessageId ?? null,
    sourceMessageSeq: todo.sourceMessageSeq ?? null,
  };
  groupTodosFor(state).add(record);
  return record;
}

/** The server's own messaging account, the sender of what the app server posts into chats. */
export const systemAccountId = 'administrator';

/**
 * What the app server posts into the group after a to-do change, so every member's list follows: the
 * "corvella.group_todo" message, sent as `sender` (the member who made the change unless given); answers the
 * message's id.
 */
export function postGroupTodoSync(
  state: BackendState,
  action: 'created' | 'completed' | 'deleted',
  todo: GroupTodoRecord,
  operatorId: string,
  sender: string = operatorId,
): string {
  const groupId = todo.conversationId.slice('group_'.length);
  const data = {
    biz: 'corvella.group_todo',
    action,
    conversation_id: todo.conversationId,
    todo: groupTodoJson(todo),
    operator_user_id: operatorId,
    operator_name: state.userById(operatorId)?.displayName ?? '',
  };
  const sent = imServiceFor(state).controls.sendAsServer({
    sender,
    groupID: groupId,
    message: {
      elemType: ImElemType.custom,
      customElem: { data: JSON.stringify(data), desc: 'group todo sync', extension: '' },
    },
  });
  return sent.msgID;
}

/** The most to-dos one read answers. */
export const maxTodoLimit = 100;

interface TodoQuery {
  include_completed?: 'true' | 'false';
  limit?: string;
  offset?: string;
}

const queries = {
  todos: objectOf({ include_completed: { enum: ['true', 'false'] }, limit: digits(3), offset: digits() }),
};

interface NewTodoBody {
  conversation_id: string;
  title: string;
  source_message_id?: string;
  source_message_seq?: number;
  created_at: string;
}

const bodies = {
  newTodo: objectOf(
    {
      conversation_id: text(200),
      title: text(500),
      source_message_id: text(200),
      source_message_seq: wholeNumber(1),
      created_at: text(64),
    },
    ['conversation_id', 'title', 'created_at'],
  ),
};

/** A UTC ISO-8601 date-time with its zone, as the stored form; else the request is refused. */
function createdAtOf(value: string): string {
  const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
  const time = isoDateTime.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) throw invalidRequest('"created_at" must be an ISO-8601 date-time');
  return new Date(time).toISOString();
}

/*
 * GET "/groups/{id}/roles" (bearer) → {"owner_id", "admin_ids"}: for members only ("FORBIDDEN").
 * GET "/conversations/{cid}/todos" (bearer) → {"items", "total", "active_count", "conversation_id"}, newest
 * first; query "include_completed" ("true" or "false", default "true"), "limit" (1 to 100, default 100),
 * "offset".
 * POST "/conversations/{cid}/todos" (bearer) {"conversation_id", "title", "source_message_id"?,
 * "source_message_seq"?, "created_at"} → {"item", "im_sync_message_id"}: a member's to-do, then the "created"
 * sync into the group from the system account. A one-to-one id is "NOT_GROUP_CONVERSATION", a non-member
 * "FORBIDDEN", a blank title or a body naming another conversation "INVALID_REQUEST".
 */
export const groupsArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Params: { id: string } }>('/groups/:id/roles', async (request) => {
      const group = imServiceFor(state).workGroup(request.params.id);
      // An unknown group is refused as a foreign one: the caller learns nothing of groups they are not in.
      if (group === undefined || !group.members.includes(bearerOf(request).user.id)) throw forbidden();
      return ok({ owner_id: group.owner, admin_ids: [] as string[] });
    });

    authed.get<{ Params: { conversationId: string }; Querystring: TodoQuery }>(
      '/conversations/:conversationId/todos',
      { schema: { querystring: queries.todos } },
      async (request) => {
        const conversationId = request.params.conversationId;
        memberGroup(state, bearerOf(request).user.id, conversationId);
        const limit = request.query.limit === undefined ? maxTodoLimit : Number(request.query.limit);
        if (limit < 1 || limit > maxTodoLimit) {
          throw invalidRequest(`"limit" must be a whole number from 1 to ${maxTodoLimit}`);
        }
        const offset = request.query.offset === undefined ? 0 : Number(request.query.offset);
        const page = groupTodosFor(state).page(
          conversationId,
          request.query.include_completed !== 'false',
          limit,
          offset,
        );
        return ok({
          items: page.items.map(groupTodoJson),
          total: page.total,
          active_count: page.activeCount,
          conversation_id: conversationId,
        });
      },
    );

    authed.post<{ Params: { conversationId: string }; Body: NewTodoBody }>(
      '/conversations/:conversationId/todos',
      { schema: { body: bodies.newTodo } },
      async (request) => {
        const conversationId = request.params.conversationId;
        const callerId = bearerOf(request).user.id;
        memberGroup(state, callerId, conversationId);
        const body = request.body;
        if (body.conversation_id !== conversationId) {
          throw invalidRequest('"conversation_id" must name the conversation of the path');
        }
        const createdAt = createdAtOf(body.created_at);
        return state.transaction(() => {
          const record = addGroupTodo(state, {
            conversationId,
            title: body.title,
            creatorId: callerId,
            createdAt,
            sourceMessageId: body.source_message_id ?? null,
            sourceMessageSeq: body.source_message_seq ?? null,
          });
          const syncId = postGroupTodoSync(state, 'created', record, callerId, systemAccountId);
          return ok({ item: groupTodoJson(record), im_sync_message_id: syncId });
        });
      },
    );
  });
};
