// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { BackendDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { FavoritesStore } from './favorites_store';

/**
 * The match is by exact name: if that migration were renamed, this list would hold them all and
 * the loop in the first test would apply nothing.
 */
const before = migrations.filter((migration) => migration.name !== 'searched words of favorites');

describe('the searched words of favorites', () => {
  it('are filled in for favorites kept before they were stored, in any case of any script', () => {
    const db = BackendDatabase.open(null, before);
    db.run(
      `INSERT INTO favorites (id, user_id, message_type, content, file_name, sender_json, created_at, position)
       VALUES ('f1', 'u1', 'text', 'Образцы готовы', '', '{"nickname":"Анна"}', '2025-01-01T00:00:00.000Z', 1)`,
    );
    // Runs just the held-back migration, now that a row exists for it to fill in; `includes` works
    // because `filter` keeps the same objects.
    for (const migration of migrations.filter((m) => !before.includes(m))) migration.up(db);

    const store = new FavoritesStore(db);

    // Queries are given in lower case, as the list endpoint passes them, while the row holds
    // capitals.
    expect(store.page('u1', null, 'образцы', 0, 20).total).toBe(1);
    expect(store.page('u1', null, 'анна', 0, 20).items.map((item) => item.id)).toEqual(['f1']);
    expect(store.page('u2', null, 'анна', 0, 20).total).toBe(0);
  });

  it('follow a note as its content changes', () => {
    const store = new FavoritesStore(BackendDatabase.open(null));
    store.add({
      id: 'n1',
      userId: 'u1',
      messageId: null,
      messageType: 'note',
      content: 'Call Wang',
      file: null,
      sender: null,
      source: null,
      messageAt: null,
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    store.updateContent('u1', 'n1', 'Email Li');
    // Checking both words catches stale search text: the replaced "wang" must find 0, the new
    // "email" 1.
    expect([
      store.page('u1', null, 'wang', 0, 20).total,
      store.page('u1', null, 'email', 0, 20).total,
    ]).toEqual([0, 1]);
  });
});
