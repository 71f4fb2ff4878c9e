import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage } from '../../../platform/im';
import { parseGroupTodoSyncMessage } from './group_todo_sync_message';

const item = { id: 't1', title: 'Ship', created_at: '2025-06-01T08:00:00Z' };

function carrying(data: unknown, elemType: number = ImElemType.custom) {
  // Text goes in unchanged, so a case can carry broken JSON such as '{oops'; other values are
  // serialized first.
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return newImMessage({ msgID: 'x', elemType, customElem: { data: text, desc: '', extension: '' } });
}

/**
 * The spread stands last, so a given field replaces its default.
 */
function todoSync(fields: Record<string, unknown>) {
  return {
    biz: 'corvella.group_todo',
    action: 'created',
    conversation_id: 'group_g1',
    todo: item,
    ...fields,
  };
}

describe('parseGroupTodoSyncMessage', () => {
  it('reads the action, conversation, operator and the item', () => {
    // The spaces around the JSON show that white space at the ends does not stop the parse.
    const sync = parseGroupTodoSyncMessage(
      carrying(`  ${JSON.stringify(todoSync({ action: 'completed', operator_name: 'Li' }))} `),
    );
    expect(sync).toMatchObject({
      action: 'completed',
      conversationId: 'group_g1',
      operatorName: 'Li',
      todoId: 't1',
    });
    // item carries neither completion field, so these are the defaults for absent ones.
    expect(sync?.todo).toMatchObject({ title: 'Ship', isCompleted: false, completedAt: null });
    expect(sync?.todo?.createdAt.toISOString()).toBe('2025-06-01T08:00:00.000Z');
  });

  it('reads a null item as no item and no to-do id', () => {
    expect(parseGroupTodoSyncMessage(carrying(todoSync({ todo: null })))).toMatchObject({
      todo: null,
      todoId: null,
    });
  });

  // The operator id of 7 gives null although the sync object keeps no operator id: the parser
  // reads that field just for its type.
  it.each<[string, ReturnType<typeof carrying>]>([
    ['an unknown action', carrying(todoSync({ action: 'archived' }))],
    ['an empty conversation id', carrying(todoSync({ conversation_id: '' }))],
    ['an item without an id', carrying(todoSync({ todo: { title: 'x', created_at: item.created_at } }))],
    ['an item whose creation time is no date', carrying(todoSync({ todo: { ...item, created_at: 'soon' } }))],
    ['an operator id of another type', carrying(todoSync({ operator_user_id: 7 }))],
    ['a pin sync', carrying({ biz: 'corvella.message_pin', action: 'pinned', conversation_id: 'group_g1' })],
    ['data that is a JSON array', carrying('[1]')],
    ['data that is not JSON', carrying('{oops')],
    ['a text message', carrying(todoSync({}), ImElemType.text)],
  ])('gives none for %s', (_name, message) => {
    expect(parseGroupTodoSyncMessage(message)).toBeNull();
  });
});
