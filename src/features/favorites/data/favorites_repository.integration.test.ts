// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { demoAccounts } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { ImElemType } from '../../../platform/im/protocol/im_codes';
import { newImMessage } from '../../../platform/im/protocol/im_message';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { createTestContainer } from '../../../test/test_container';
import { AuthRepository } from '../../auth/data/auth_repository';
import { chatFilePayloadFromFavorite } from '../../chat/utils/chat_file_picks';
import { FavoriteDraft } from '../models/favorite_draft';
import { FavoritesRepository } from './favorites_repository';

/**
 * The cast only informs the compiler: if the seed held fewer than two accounts, a name would be
 * undefined at run time.
 */
const [liMing, wangFang] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

let server: TestServer;

/**
 * Signs the account in through the real login. Each call has its own secure store, so repositories
 * of two accounts can be used side by side without sharing tokens.
 */
async function repositoryOf(account: (typeof demoAccounts)[0]): Promise<FavoritesRepository> {
  // The base URL is a function, so it reads `server` when called and not when the client is built.
  const client = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => server.url });
  const secureStore = new MemorySecureStore();
  const tokens = new TokenStorage(() => secureStore);
  const session = await new AuthRepository(client, tokens).loginWithPassword(account.phone, account.password);
  // The repository gets its access token from this storage, so the tokens must be in place before
  // it is used.
  await tokens.saveTokens(session.tokens.accessToken, session.tokens.refreshToken);
  return new FavoritesRepository(client, tokens);
}

// Every test has its own server, because some tests add favorites while the first one counts
// exactly four.
beforeEach(async () => {
  server = await startTestServer();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
});

afterEach(async () => {
  // Awaited, so that closing has finished before the next test starts a server.
  await server.close();
});

describe('FavoritesRepository against the local backend', () => {
  it('reads the seeded favorites of the four kinds, a file favorite giving a chat file to send again', async () => {
    const repository = await repositoryOf(liMing);

    const page = await repository.fetchList(0, '', null);

    // The comparison includes the order in which the server lists the favorites, not just the set
    // of kinds.
    expect(page.items.map((item) => item.messageType)).toEqual(['note', 'file', 'image', 'text']);
    expect(page.total).toBe(4);
    const image = page.items.find((item) => item.messageType === 'image')!;
    expect(image.sender).toMatchObject({ id: wangFang.id, nickname: '王芳' });
    expect(chatFilePayloadFromFavorite(image.file!)).toMatchObject({
      fileName: 'sample_colour.png',
      contentType: 'image/png',
      conversationId: `c2c_${wangFang.id}`,
    });
  });

  it('posts the draft of a message, finds it by its text, edits and removes a note', async () => {
    const repository = await repositoryOf(liMing);
    // The message time is in seconds; the favorite's date below is in milliseconds, 1_772_352_000
    // × 1000 = 1_772_352_000_000.
    const message = newImMessage({
      msgID: 'msg-77',
      sender: wangFang.id,
      timestamp: 1_772_352_000,
      elemType: ImElemType.text,
      textElem: { text: '  Ship the 😀 samples Friday  ' },
    });

    const added = await repository.addFavorite(
      FavoriteDraft.fromMessage(message, null, '王芳', `c2c_${wangFang.id}`, '王芳'),
    );
    // The capitals differ from the message's `Ship the`, so a hit shows that the search ignores
    // case.
    const found = await repository.fetchList(0, 'SHIP THE', 'text');
    const note = await repository.addFavorite(FavoriteDraft.note(' call back '));
    const edited = await repository.updateContent(note.id, 'called');
    await repository.removeFavorite(note.id);

    expect(added).toMatchObject({ messageType: 'text', content: 'Ship the 😀 samples Friday' });
    expect(added.messageAt?.getTime()).toBe(1_772_352_000_000);
    // Exactly one hit: the seeded text favorite passes the type filter too, but must not match the
    // query.
    expect(found.items.map((item) => item.id)).toEqual([added.id]);
    expect(edited).toMatchObject({ id: note.id, messageType: 'note', content: 'called' });
    // Asks only that this id is gone, since the seeded note remains in the list.
    expect((await repository.fetchList(0, '', 'note')).items.map((item) => item.id)).not.toContain(note.id);
  });

  it("fails on an unknown id, one with a slash or a space, and another user's favorite", async () => {
    const mine = await repositoryOf(liMing);
    const theirs = await repositoryOf(wangFang);
    const note = await mine.addFavorite(FavoriteDraft.note('private'));

    // The first two ids need percent-encoding to travel as one path segment; the third exists but
    // belongs to the other account. All three fail with the same key, so the caller cannot tell a
    // foreign favorite from an unknown one.
    for (const id of ['a/b', 'a b', note.id]) {
      await expect(theirs.updateContent(id, 'x')).rejects.toMatchObject({ errorKey: 'errorRequestFailed' });
      await expect(theirs.removeFavorite(id)).rejects.toMatchObject({ errorKey: 'errorRequestFailed' });
    }
    // Read back by the owner: neither the refused edits nor the refused removals touched the note.
    expect((await mine.fetchList(0, 'private', null)).items.map((item) => item.content)).toEqual(['private']);
  });

  it('maps a refused type filter to "errorInvalidRequest"', async () => {
    const repository = await repositoryOf(liMing);
    // The refusal is the server's own, so this covers the real error reply as well as the client's
    // mapping of it.
    await expect(repository.fetchList(0, '', 'video')).rejects.toMatchObject({
      errorKey: 'errorInvalidRequest',
    });
  });
});
