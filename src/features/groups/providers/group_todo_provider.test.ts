import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '../../../platform/state';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { authProvider } from '../../auth/providers/auth_provider';
import { GroupTodoItem } from '../models/group_todo_item';
import { GroupTodoSyncMessage, type GroupTodoSyncAction } from '../models/group_todo_sync_message';
import { groupTodoProvider } from './group_todo_provider';

function todo(id: string, completed = false): GroupTodoItem {
  return new GroupTodoItem(id, `todo ${id}`, 'Li', new Date(0), completed, null);
}

function sync(action: GroupTodoSyncAction, item: GroupTodoItem | null, conversationId = 'group_g1') {
  return new GroupTodoSyncMessage(action, conversationId, 'Li', item);
}

function world() {
  const container = new ProviderContainer({
    overrides: [authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('10001')))],
  });
  const todos = container.read(groupTodoProvider('group_g1').notifier);
  return { todos, state: () => container.read(groupTodoProvider('group_g1')) };
}

describe('GroupTodoNotifier.applySyncMessage', () => {
  it('puts a created to-do first once, and counts', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    todos.applySyncMessage(sync('created', todo('b', true)));
    todos.applySyncMessage(sync('created', todo('b', true)));
    expect(state()).toMatchObject({ isLoading: false, total: 2, activeCount: 1 });
    expect(state().items.map((item) => item.id)).toEqual(['b', 'a']);
  });

  it('applies a completion and a deletion twice as once', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    todos.applySyncMessage(sync('created', todo('b')));
    for (let i = 0; i < 2; i++) todos.applySyncMessage(sync('completed', todo('a', true)));
    expect(state()).toMatchObject({ total: 2, activeCount: 1 });
    for (let i = 0; i < 2; i++) todos.applySyncMessage(sync('deleted', todo('b')));
    expect(state().items.map((item) => item.id)).toEqual(['a']);
    expect(state()).toMatchObject({ total: 1, activeCount: 0 });
  });

  it('counts the listed to-dos when a deletion names one that is not listed', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    todos.applySyncMessage(sync('deleted', todo('gone')));
    expect(state()).toMatchObject({ total: 1, activeCount: 1 });
  });

  it.each<[string, GroupTodoSyncMessage]>([
    ['another conversation', sync('created', todo('a'), 'group_g2')],
    ['a creation without an item', sync('created', null)],
    ['a completion without an item', sync('completed', null)],
    ['a deletion without an id', sync('deleted', null)],
  ])('ignores %s', (_name, message) => {
    const { todos, state } = world();
    const before = state();
    todos.applySyncMessage(message);
    expect(state()).toBe(before);
  });
});
