/*
 * Saves a user's translation defaults into an in-memory store and checks the exact key and JSON
 * text that result. Comparing the string pins the field names and their order.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { AuthUser } from '../../auth/models/auth_user';
import { TranslationPrefs } from '../models/translation_prefs';
import { TranslationGlobalPrefsStorage } from './translation_global_prefs_storage';

describe('TranslationGlobalPrefsStorage', () => {
  it("writes the user's defaults under the user's key, nothing for an empty id", async () => {
    const store = new MemoryPreferenceStore();
    const storage = new TranslationGlobalPrefsStorage(() => Promise.resolve(store));
    await storage.syncFromUser(
      new AuthUser({ id: '10001', translationAuto: false, translationTargetLanguage: ' RU-ru ' }),
    );
    // Must leave no trace: the key list below would otherwise hold a second entry, the bare
    // prefix.
    await storage.save(new TranslationPrefs(true, 'zh', true), '');

    expect(store.keys()).toEqual(['translation_global_prefs_10001']);
    expect(store.getString('translation_global_prefs_10001')).toBe(
      '{"autoTranslate":false,"targetLanguage":"ru","showOriginalComparison":true}',
    );
  });
});
