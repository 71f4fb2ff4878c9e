/*
 * Checks what a message row draws once a message is recalled and for messages shown as a centred
 * line. The recall test runs two real clients against an in-process messaging service, so the
 * recall reaches the reader's message object the way the messaging layer delivers it. The
 * centred-line cases need no service and build their messages directly. Delivery is asynchronous,
 * so each step that sends or recalls is followed by a wait before the result is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../../../server/im/im_service';
import {
  ImClient,
  ImCode,
  ImElemType,
  InProcessImTransport,
  newImMessage,
  type ImMessage,
} from '../../../../platform/im';
import { en, imagePayload, setUpBubbleWorld } from '../../../../test/chat_bubbles_test_world';
import { MessageTranslation } from '../../../translation/models/message_translation';
import { ChatMessageRowBody, type ChatMessageRowBodyProps } from './chat_message_row_body';

/**
 * The service settings and each client's init must use the same id, so both take it from here.
 */
const appId = 1_400_000_001;

/**
 * Lets pending work finish by going through 20 zero-delay timers in turn, which gives chained
 * callbacks several turns to run. The wait happens inside act, so React state updates set off
 * meanwhile are applied before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Two users of one in-memory messaging service; the reader keeps every message it receives. */
async function twoUsers() {
  // Created anew on each call, so accounts and messages do not carry over between tests.
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    initialProfile: (userId) => ({ nickName: `user ${userId}`, faceUrl: '' }),
  });
  // Init comes before login, and the signature is issued by the same service that the client
  // connects to. A failed login stops the test here instead of showing up later as a missing
  // message.
  const login = async (userId: string) => {
    const client = new ImClient({ transport: new InProcessImTransport(service) });
    await client.sdkManager.init(appId, {});
    await settle();
    expect((await client.sdkManager.login(userId, service.issueUserSig(userId).userSig)).code).toBe(
      ImCode.ok,
    );
    return client;
  };
  const sender = await login('u-bob');
  const reader = await login('u-ann');
  const received: ImMessage[] = [];
  // Registered before the helper returns, so a message the test sends afterwards is caught. The
  // returned array is filled in place; read it only after settling.
  reader.messageManager.addAdvancedMsgListener({ onNewMessage: (message) => received.push(message) });
  await settle();
  return { sender, received };
}

/**
 * Builds a row with neutral defaults. The fields are spread last, so a test overrides just the
 * props it cares about.
 */
function row(message: ImMessage, fields: Partial<ChatMessageRowBodyProps> = {}) {
  return (
    <ChatMessageRowBody
      message={message}
      isWorkGroup={false}
      ownDisplayName="Ann"
      senderMember={null}
      localizations={en}
      localeName="en"
      translation={new MessageTranslation({ status: 'idle' })}
      showOriginal
      senderName="Bob"
      senderAvatarUrl={null}
      showSenderName={false}
      targetLanguage="en"
      autoTranslate={false}
      onReplyTap={vi.fn()}
      replyUnavailable={false}
      ReplyPreview={() => null}
      onMentionTap={vi.fn()}
      showTime={false}
      isHighlighted={false}
      comparisonExpanded={false}
      sendStatus={null}
      onAvatarTap={vi.fn()}
      onLongPress={vi.fn()}
      onFileTap={vi.fn()}
      onContactCardTap={vi.fn()}
      {...fields}
    />
  );
}

describe('ChatMessageRowBody', () => {
  it('turns a received picture into its recall line once the sender recalls it', async () => {
    setUpBubbleWorld();
    const { sender, received } = await twoUsers();
    const created = await sender.messageManager.createCustomMessage(imagePayload().toJsonString(), '[Image]');
    await sender.messageManager.sendMessage({ message: created.data!, receiver: 'u-ann', groupID: '' });
    await settle();
    // Kept from before the recall on purpose: the same object is rendered again afterwards, so the
    // test passes only if the recall changes this object in place.
    const message = received[0]!;

    const view = render(row(message));
    expect(screen.getByTestId('chat-image-bubble')).toBeTruthy();

    // The sender recalls its own copy of the message, while the row shows the reader's copy;
    // settling gives the recall time to travel between them.
    expect((await sender.messageManager.revokeMessage(created.data!)).code).toBe(ImCode.ok);
    await settle();
    view.rerender(row(message));

    expect(screen.queryByTestId('chat-image-bubble')).toBeNull();
    expect(screen.getByTestId('chat-revoked-bubble').textContent).toBe('A message was recalled');
  });

  // Each entry holds a case name, a message and the exact line expected. In the first, the name
  // card and remark are empty, so the nickname Olga appears in the line; the second shows the
  // fallback when the group element is absent.
  it.each([
    [
      'a group event',
      newImMessage({
        elemType: ImElemType.groupTips,
        groupTipsElem: {
          type: 3,
          opMember: { userID: 'u1', nameCard: '', nickName: 'Olga', friendRemark: '', faceUrl: '', role: 0 },
          memberList: [],
          groupChangeInfoList: [],
        },
      }),
      'Olga left the group',
    ],
    [
      'a group event without its element',
      newImMessage({ elemType: ImElemType.groupTips }),
      '[System message]',
    ],
    [
      'a friend-accepted notice',
      newImMessage({
        elemType: ImElemType.custom,
        customElem: {
          data: JSON.stringify({ biz: 'corvella.friend_accepted', version: 1 }),
          desc: '',
          extension: '',
        },
      }),
      'You are now friends. Start chatting!',
    ],
  ])('draws %s as its centred line', (_case, message, line) => {
    render(row(message, { isWorkGroup: true }));
    expect(screen.getByTestId('chat-centred-line').textContent).toBe(line);
  });
});
