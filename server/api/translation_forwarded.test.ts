// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import { appApiPrefix } from '../app';
import { imServiceFor } from '../im/im_service';
import { startTestServer, type TestServer } from '../test_server';
import { translateText } from './translator';
import { translationStoreFor } from './translation';

// 李明 and 王芳 chat; Emily is not in their chat, and reads a merged history 王芳 sent her.
const li = '10001';
/**
 * Together with 李明's id this makes "c2c_10001_10002", the pair id the forged and refused requests
 * name, while Emily's own chat with 王芳 is "c2c_10002".
 */
const wang = '10002';
const emily = '10004';

let server: TestServer;

beforeEach(async () => {
  // The pause between "delta" events comes from this setting when no script sets one, so 0 keeps
  // the streams from slowing the tests.
  server = await startTestServer({ printPhoneCodes: false, settings: { translationDeltaPauseMs: 0 } });
});

afterEach(() => server.app.close());

/**
 * Posts as the given user with a freshly issued token. The body is spread last, so a test can
 * override the "incoming" direction or the scene.
 */
async function translateForwarded(userId: string, conversationId: string, body: Record<string, unknown>) {
  const response = await fetch(
    `${server.url}${appApiPrefix}/translation/sessions/${encodeURIComponent(conversationId)}/messages`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        authorization: `Bearer ${server.state.tokens.issue(userId).accessToken}`,
      },
      body: JSON.stringify({ direction: 'incoming', scene: 'forwarded_history', ...body }),
    },
  );
  // Resolves only once the server has ended the stream, so the events below include the closing
  // "done".
  const text = await response.text();
  // Only "data: " lines are parsed, one JSON object each. A reply without such lines gives an
  // empty list, and the caller then has the status and raw text to go by.
  const events = text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice('data: '.length)) as Record<string, unknown>);
  return { status: response.status, events, text };
}

describe('translating a record of a merged history', () => {
  it('translates the given text whatever source the record names, genuine or forged', async () => {
    const sent = imServiceFor(server.state).controls.sendAs({
      sender: li,
      receiver: wang,
      message: { elemType: ImElemType.text, textElem: { text: '明天见' } },
    });
    const sourceId = sent.message!.msgID;
    // What 李明's own translation left on the server: it must never reach a reader outside the chat.
    server.state.transaction(() =>
      translationStoreFor(server.state).keep(sourceId, 'en', {
        text: 'KEPT FOR THE CHAT ONLY',
        confidence: 1,
      }),
    );
    // The second case pairs the id of a message that has a kept translation with a conversation
    // that does not match it. The third names no source at all, so all three must end in the same
    // translation.
    const sources: [string, Record<string, unknown>][] = [
      ['genuine', { source_message_id: sourceId, source_conversation_id: `c2c_${li}_${wang}` }],
      ['forged onto the kept one', { source_message_id: sourceId, source_conversation_id: 'group_nobody' }],
      ['absent', {}],
    ];
    for (const [name, source] of sources) {
      // Emily asks through her own chat with 王芳, so the membership check passes. No "message_id"
      // is sent, so readersSource returns null before it looks up any kept translation.
      const reply = await translateForwarded(emily, `c2c_${wang}`, {
        text: '你好',
        target_lang: 'en',
        ...source,
      });
      const done = reply.events.at(-1);
      // The name is part of the compared object so that a failure shows which source broke. With
      // no events, "done" is undefined and the match fails.
      expect({ name, status: reply.status, done }).toMatchObject({
        name,
        status: 200,
        done: { type: 'done', translation: translateText('你好', 'en').text },
      });
      // Searches the raw reply, so a leak in a "delta" event is caught as well as one in "done".
      expect(reply.text).not.toContain('KEPT FOR THE CHAT ONLY');
    }
  });

  it('keeps the member rules of the chat that holds the merged message', async () => {
    // The id names 李明 and 王芳, and Emily is neither. The route settles the party before it opens
    // the stream, so the refusal still has a real HTTP status.
    const reply = await translateForwarded(emily, `c2c_${li}_${wang}`, { text: '你好', target_lang: 'en' });
    expect(reply.status).toBe(403);
  });
});
