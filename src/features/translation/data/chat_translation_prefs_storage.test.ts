/*
 * Runs the per-conversation translation overrides against an in-memory preference store and checks
 * both the JSON left in it and what a later read gives back. The store and the open counter are
 * module state renewed before each test. A new storage object is made for each call, so whatever a
 * read finds has passed through the stored text. The cases cover the per-user form, the older flat
 * map, damaged content, input that is not saved and saves that overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { SessionTranslationOverride } from '../models/session_translation_override';
import { ChatTranslationPrefsStorage } from './chat_translation_prefs_storage';

let store: MemoryPreferenceStore;
let opened: number;
/**
 * Counts each opening, so a test can tell a call that returned before touching preferences from
 * one that found nothing.
 */
const open = (): Promise<PreferenceStore> => {
  opened++;
  return Promise.resolve(store);
};

beforeEach(() => {
  store = new MemoryPreferenceStore();
  opened = 0;
});

const stored = (key = 'chat_translation_prefs'): unknown => JSON.parse(store.getString(key) ?? 'null');
/**
 * The language is in upper case here, while the saved form is expected as "en".
 */
const english = new SessionTranslationOverride({
  targetLanguage: 'EN',
  comparisonTranslationExpanded: false,
});

describe('ChatTranslationPrefsStorage', () => {
  const prefs = () => new ChatTranslationPrefsStorage(open);

  it("keeps each user's override per conversation, replacing an entry whole", async () => {
    await prefs().saveOverride(
      'c2c_10002',
      new SessionTranslationOverride({ autoTranslate: false }),
      '10001',
    );
    // This second save for c2c_10002 has no autoTranslate, and the false saved just before must be
    // gone: entries are replaced, not merged.
    await prefs().saveOverride('c2c_10002', english, '10001');
    await prefs().saveOverride(
      'group_g1',
      new SessionTranslationOverride({ showOriginalComparison: true }),
      '10001',
    );
    await prefs().saveOverride(
      'c2c_10001',
      new SessionTranslationOverride({ targetLanguage: 'ru' }),
      '10002',
    );

    expect(stored()).toEqual({
      '10001': {
        c2c_10002: { targetLanguage: 'en', comparisonTranslationExpanded: false },
        group_g1: { showOriginalComparison: true },
      },
      '10002': { c2c_10001: { targetLanguage: 'ru' } },
    });
    expect(await prefs().readOverride('c2c_10002', '10001')).toEqual(
      new SessionTranslationOverride({ targetLanguage: 'en', comparisonTranslationExpanded: false }),
    );
    // Null for the same conversation under another user: 10002 has an entry, but not for
    // c2c_10002, and per-user content is no flat map to fall back on.
    expect(await prefs().readOverride('c2c_10002', '10002')).toBeNull();
  });

  it('reads the older flat form for any user, and the first save replaces it with the per-user form', async () => {
    await store.setString('chat_translation_prefs', '{"c2c_10002":true,"group_g1":false}');
    const onlySwitch = new SessionTranslationOverride({ autoTranslate: true });
    expect(await prefs().readOverride('c2c_10002', '10001')).toEqual(onlySwitch);
    expect(await prefs().readOverride('c2c_10002', '')).toEqual(onlySwitch);
    expect(await prefs().readOverride('group_g2', '10001')).toBeNull();

    await prefs().saveOverride('group_g1', english, '10001');
    expect(stored()).toEqual({
      '10001': { group_g1: { targetLanguage: 'en', comparisonTranslationExpanded: false } },
    });
    // The switch stored as true went with the flat map, since a save starts from no users when it
    // finds that form.
    expect(await prefs().readOverride('c2c_10002', '10001')).toBeNull();
  });

  // One bad user value empties the whole read: with "10002":5 even the valid entry of 10001 is
  // ignored. The mixed flat map fits neither form, as true is no object of conversations and "on"
  // is no boolean.
  it.each<[string, string]>([
    ['not JSON', '{"10001":'],
    ['an array', '[{"10001":{}}]'],
    ['a user value that is not an object', '{"10001":{"c2c_10002":{"autoTranslate":false}},"10002":5}'],
    [
      'an override of the wrong types',
      '{"10001":{"c2c_10002":{"autoTranslate":"false","targetLanguage":"en"}}}',
    ],
    ['an entry that is a number', '{"10001":{"c2c_10002":7}}'],
    ['a flat map with a value that is not a boolean', '{"c2c_10002":true,"c2c_10003":"on"}'],
  ])('reads a stored value that is %s as no override', async (_case, value) => {
    await store.setString('chat_translation_prefs', value);
    expect(await prefs().readOverride('c2c_10002', '10001')).toBeNull();
  });

  it('reads a per-user entry that is a boolean as the switch alone', async () => {
    await store.setString('chat_translation_prefs', '{"10001":{"c2c_10002":false}}');
    expect(await prefs().readOverride('c2c_10002', '10001')).toEqual(
      new SessionTranslationOverride({ autoTranslate: false }),
    );
  });

  it.each<[string, string, SessionTranslationOverride, string]>([
    ['an override without a field', 'c2c_10002', new SessionTranslationOverride(), '10001'],
    ['an empty conversation id', '', english, '10001'],
    ['an empty user id', 'c2c_10002', english, ''],
  ])('writes nothing for %s', async (_case, conversationId, override, userId) => {
    await prefs().saveOverride(conversationId, override, userId);
    // No key at all may be created, not even one holding an empty object.
    expect(store.keys()).toEqual([]);
  });

  it('reads no storage for an empty conversation id', async () => {
    expect(await prefs().readOverride('', '10001')).toBeNull();
    expect(opened).toBe(0);
  });

  it('saves the full session settings with every field, the language normalized', async () => {
    await prefs().saveFullSessionSettings({
      autoTranslate: false,
      comparisonTranslationExpanded: true,
      conversationId: 'group_g1',
      showOriginalComparison: false,
      targetLanguage: 'zh-CN',
      userId: '10001',
    });
    // Compared as text, so the order of the fields counts too, and zh-CN must have become zh.
    expect(store.getString('chat_translation_prefs')).toBe(
      '{"10001":{"group_g1":{"autoTranslate":false,"targetLanguage":"zh","showOriginalComparison":false,"comparisonTranslationExpanded":true}}}',
    );
  });

  // Each save uses its own storage object, so state inside one could not order them; the entries
  // survive because a save reads, changes and hands over the text without an await in between.
  it('loses no entry of saves that finish together', async () => {
    await Promise.all(
      ['c2c_1', 'c2c_2', 'c2c_3', 'group_g1'].map((id) =>
        prefs().saveOverride(id, new SessionTranslationOverride({ autoTranslate: true }), '10001'),
      ),
    );
    expect(Object.keys((stored() as Record<string, object>)['10001'] ?? {})).toHaveLength(4);
  });
});
