import { isJsonObject, stringOr, stringOrNull } from '../../../core/network/json_object';
import type { ImMessage } from '../../../platform/im';
import { decodeAppCustomMessage, readOrNull } from '../../chat/models/app_custom_message';
import { GroupTodoItem } from './group_todo_item';

/** Written by the server into the group's conversation after every to-do change. */
export const groupTodoBiz = 'corvella.group_todo';

export type GroupTodoSyncAction = 'created' | 'completed' | 'deleted';

const actions: readonly string[] = ['created', 'completed', 'deleted'];

export class GroupTodoSyncMessage {
  constructor(
    readonly action: GroupTodoSyncAction,
    /** "group_" + the group id. */
    readonly conversationId: string,
    readonly operatorName: string,
    /** The to-do after the change; for a deletion only its id counts. */
    readonly todo: GroupTodoItem | null,
  ) {}

  get todoId(): string | null {
    return this.todo?.id ?? null;
  }
}

/**
 * The to-do sync of a "corvella.group_todo" message with a known action and a non-empty conversation id; null
 * otherwise, also when a field has the wrong type or the item cannot be read. Never throws.
 */
export function parseGroupTodoSyncMessage(message: ImMessage): GroupTodoSyncMessage | null {
  return readOrNull(decodeAppCustomMessage(message, groupTodoBiz), (json) => {
    const action = stringOrNull(json, 'action');
    if (action === null || !actions.includes(action)) return null;
    const conversationId = stringOr(json, 'conversation_id', '');
    if (conversationId === '') return null;
    stringOrNull(json, 'operator_user_id');
    const operatorName = stringOr(json, 'operator_name', '');
    const todoJson = json.todo;
    const todo = isJsonObject(todoJson) ? GroupTodoItem.fromApiJson(todoJson) : null;
    return new GroupTodoSyncMessage(action as GroupTodoSyncAction, conversationId, operatorName, todo);
  });
}
