/*
 * Exercises listing, deleting and listening on the conversation repository with a real client
 * connected to the in-process service. Messages sent to Alice create the conversations, since the
 * service starts each test afresh. Refusals are injected for a single kind of call, and the tests
 * compare the repository's answer with the log and with the state left on the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import type { ImClient, ImConversationListener } from '../../../platform/im';
import { captureLogs } from '../../../test/log_capture';
import { alice, sendToAlice, signedInClient } from '../../../test/conversation_list_test_world';
import { ConversationFetchException } from '../models/conversation_exceptions';
import { ConversationRepository } from './conversation_repository';

let service: ImService;
let client: ImClient;
let repository: ConversationRepository;

/**
 * Lets pending promise callbacks and timers that are already due run without moving the clock. It
 * needs fake timers to be active, and events emitted by the service reach listeners only after it.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function fromPeer(peer: string, text = 'hi'): void {
  sendToAlice(service, peer, text);
}

beforeEach(async () => {
  ({ service, client } = await signedInClient());
  repository = new ConversationRepository(client.conversationManager);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationRepository.fetchConversations', () => {
  it('reads pages of 100, newest first, each naming the next cursor until the list is finished', async () => {
    // The ids run from 20001 to 20130: 130 conversations make one full page of 100 and a remainder
    // of 30.
    const peers = Array.from({ length: 130 }, (_, i) => String(20_001 + i));
    for (const peer of peers) fromPeer(peer);

    const first = await repository.fetchConversations('0');
    // The cursor comes from the first page and is passed back untouched; the test assumes nothing
    // about its form.
    const second = await repository.fetchConversations(first.nextSeq);

    expect(first.conversationList).toHaveLength(100);
    expect(first.isFinished).toBe(false);
    // The last peer to write, 20130, heads the list.
    expect(first.conversationList[0]?.conversationID).toBe('c2c_20130');
    // The first page took 20130 down to 20031, so the 30 oldest are left. The slice holds 20001 to
    // 20030 and is reversed to match newest first.
    expect(second.conversationList.map((c) => c.userID)).toEqual(peers.slice(0, 30).reverse());
    expect(second.isFinished).toBe(true);
  });

  it('fails with the refusal, logged with its code and description', async () => {
    service.controls.refuseNextConversationCall('listPage', 6017, { desc: 'busy' });
    const logs = captureLogs();

    const failure = await repository.fetchConversations('0').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ConversationFetchException);
    expect(String(failure)).toBe('ConversationFetchException(6017, busy)');
    expect(logs.messages('warning')).toEqual(['Fetch conversation list failed: 6017 busy']);
  });
});

describe('ConversationRepository deleting', () => {
  it('deletes the record, leaving the history', async () => {
    fromPeer('10002', 'one');
    fromPeer('10002', 'two');
    // Two messages from one peer share one conversation record, which is shown to exist before it
    // is deleted.
    expect(service.controls.conversationOf(alice, 'c2c_10002')?.unreadCount).toBe(2);

    expect(await repository.deleteConversation('c2c_10002')).toBe(true);
    expect(service.controls.conversationOf(alice, 'c2c_10002')).toBeUndefined();
    // History is asked for by the peer's user id, not the conversation id, and still returns both
    // messages once the record is gone.
    const history = await client.messageManager.getC2CHistory('10002', 20);
    expect(history.data?.map((m) => m.textElem?.text)).toEqual(['one', 'two']);
  });

  it('answers false for a refused delete, with a warning', async () => {
    fromPeer('10002');
    service.controls.refuseNextConversationCall('delete', 6014, { desc: 'no' });
    const logs = captureLogs();

    expect(await repository.deleteConversation('c2c_10002')).toBe(false);

    expect(logs.messages('warning')).toEqual(['Delete conversation failed: 6014 no']);
    // The refused delete must leave the record in place, so that false truly means nothing was
    // removed.
    expect(service.controls.conversationOf(alice, 'c2c_10002')).toBeDefined();
  });
});

describe('ConversationRepository listeners', () => {
  it('hands events to a listener until it is removed', async () => {
    fromPeer('10002');
    const changed: string[][] = [];
    const listener: ImConversationListener = {
      onConversationsChanged: (list) => changed.push(list.map((c) => c.conversationID)),
    };
    repository.addListener(listener);
    service.controls.emitConversationEvent(alice, 'onConversationsChanged', ['c2c_10002']);
    // Without this wait the listener could be removed before the first event had been delivered.
    await settle();
    repository.removeListener(listener);
    service.controls.emitConversationEvent(alice, 'onConversationsChanged', ['c2c_10002']);
    // Gives the second event time to arrive, so that its absence below is proof of the removal and
    // not of a late delivery.
    await settle();

    expect(changed).toEqual([['c2c_10002']]);
  });
});
