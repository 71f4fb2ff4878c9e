/*
 * Checks what a chat report sends to the app server and how a refusal comes back. The real API
 * client and token storage run over a scripted `fetch` and an in-memory secure store. Each test
 * scripts the reply, submits a report and then inspects the recorded request or the failure.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { okReply, refusal, ScriptedServer } from '../../../test/scripted_server';
import { ChatTarget } from '../models/chat_target';
import { ChatReportRepository } from './chat_report_repository';

/**
 * A token is stored by default; passing `{}` gives the signed-out case. The server is returned as
 * well, because replies are set and requests read on it.
 */
function repository(tokens: Record<string, string> = { access_token: 'access-1' }) {
  const server = new ScriptedServer();
  const secure = new MemorySecureStore(tokens);
  const client = new AppApiClient({ fetch: server.fetch, apiBaseUrl: () => 'http://backend.test' });
  return { server, repository: new ChatReportRepository(client, new TokenStorage(() => secure)) };
}

const peer = new ChatTarget('c2c', 'u2', 'Bo');

describe('ChatReportRepository.submitReport', () => {
  // The third column holds the expected `description`; where the key is missing there, it must be
  // missing from the body too.
  it.each<[string, string, Record<string, unknown>]>([
    ['trimmed, inner line breaks kept', '  Asked for\nmoney \n', { description: 'Asked for\nmoney' }],
    ['only spaces: no description key', '   \n ', {}],
    ['empty: no description key', '', {}],
  ])('sends the target, the reason code and the description %s', async (_name, description, expected) => {
    const { server, repository: reports } = repository();
    server.on('/contacts/reports', () => okReply({ id: 'r1' }));
    await reports.submitReport(description, 'fraud', peer);
    const [request] = server.requests('/contacts/reports');
    expect(request?.authorization).toBe('Bearer access-1');
    const { target_user_id, reason, ...rest } = request?.body ?? {};
    expect({ target_user_id, reason }).toEqual({ target_user_id: 'u2', reason: 'fraud' });
    // Compares the presence of the key, since reading an absent key and one set to undefined gives
    // the same value.
    expect(Object.hasOwn(rest, 'description')).toBe(Object.hasOwn(expected, 'description'));
    if (Object.hasOwn(expected, 'description')) expect(rest.description).toBe(expected.description);
  });

  it('sends without a bearer when no token is stored, and does not fail on its own', async () => {
    const { server, repository: reports } = repository({});
    server.on('/contacts/reports', () => okReply({ id: 'r2' }));
    await reports.submitReport('', 'spam', peer);
    expect(server.requests('/contacts/reports')[0]?.authorization).toBeNull();
  });

  it("fails with the server's refusal unchanged", async () => {
    const { server, repository: reports } = repository();
    server.on('/contacts/reports', () => refusal('INVALID_REQUEST'));
    // The `catch` turns the rejection into a value. Had the report succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await reports.submitReport('x', 'other', peer).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('INVALID_REQUEST');
  });
});
