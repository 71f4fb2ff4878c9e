/*
 * Renders the bars, strips and previews of a chat screen one at a time and checks what the user
 * reads and which callback a click reaches. Most tests render through chatWidgetsWorld, which
 * takes the language or provider overrides, then look elements up by role, text or test id.
 * Actions are passed in as mocks, so a click is proved by counting calls, while navigation is
 * proved by the calls a recording router collects. The wording tests run per language; the
 * behaviour tests use English names such as "Back" and "Cancel reply" to find their buttons.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appRouterProvider } from '../../../../core/router/app_router';
import { RecordingRouter } from '../../../../test/auth_page_world';
import { chatWidgetsWorld, l10nOf } from '../../../../test/chat_widgets_test_world';
import { ChatReply } from '../../models/chat_reply';
import { ChatTarget } from '../../models/chat_target';
import { ChatAppBar } from './chat_app_bar';
import { ChatIcon } from './chat_icons';
import { ChatImReconnectBanner } from './chat_im_reconnect_banner';
import { ChatMultiSelectActionBar } from './chat_multi_select_action_bar';
import { ChatNewMessagesBanner, chatNewMessagesText } from './chat_new_messages_banner';
import { ChatPastedFileBanner, ChatPastedImageBanner } from './chat_pasted_banners';
import { ChatReplyPreview } from './chat_reply_preview';

/**
 * The two kinds of target matter to the app bar: the "workGroup" one must get the "Work group"
 * caption, and the "c2c" one must not.
 */
const peer = new ChatTarget('c2c', 'u2', 'Bob');
const group = new ChatTarget('workGroup', 'g1', 'Team');

describe('the texts of the chrome', () => {
  // Each row lists its five texts in the order the callback destructures them: the strip for one
  // message, the strip for two, the group caption, the unavailable reply and the pasted-image
  // question. Keep that order when adding a language. In all three languages a single message is
  // announced without a number, while two carry the digit.
  it.each<[string, string[]]>([
    [
      'en',
      [
        'New message',
        '2 new messages',
        'Work group',
        'Original message is unavailable',
        'Send pasted image?',
      ],
    ],
    [
      'ru',
      [
        'Новое сообщение',
        '2 новых сообщений',
        'Рабочая группа',
        'Исходное сообщение недоступно',
        'Отправить вставленное изображение?',
      ],
    ],
    ['zh', ['收到新消息', '2 条新消息', '工作群', '原消息已撤回或无法查看', '发送粘贴的图片？']],
  ])('in %s', async (language, [one, two, workGroup, unavailable, pasted]) => {
    const world = chatWidgetsWorld({ language });
    const l10n = l10nOf(language);
    // The reply holds the text "hello" but is marked unavailable, so the preview has to show the
    // localized notice in its place.
    await world.render(
      <>
        <ChatAppBar target={group} title="Team" isMuted={false} onMore={vi.fn()} embedded={false} />
        <ChatReplyPreview
          reply={new ChatReply('m1', 'group_g1', 'Ann', 'hello')}
          unavailable
          onTap={vi.fn()}
        />
        <ChatPastedImageBanner
          imageBytes={new Uint8Array([1])}
          l10n={l10n}
          onSend={vi.fn()}
          onDismiss={vi.fn()}
        />
      </>,
    );
    // The strip's wording comes from a plain function of the localizations and the count, so it is
    // checked here without rendering the strip.
    expect([chatNewMessagesText(l10n, 1), chatNewMessagesText(l10n, 2)]).toEqual([one, two]);
    expect(screen.getByTestId('chat-work-group-caption').textContent).toBe(workGroup);
    expect(screen.getByTestId('chat-reply-preview-text').textContent).toBe(unavailable);
    expect(screen.getByText(pasted!)).toBeTruthy();
  });
});

describe('ChatAppBar', () => {
  // The given props are spread after the defaults, so a test names just what it changes, such as
  // isMuted or embedded. The recording router replaces the app's own, which lets a test read the
  // navigation calls back.
  async function showBar(props: Partial<Parameters<typeof ChatAppBar>[0]> = {}) {
    const router = new RecordingRouter();
    const onMore = vi.fn();
    await chatWidgetsWorld({ overrides: [appRouterProvider.overrideWithValue(router)] }).render(
      <ChatAppBar target={peer} title="Bob" isMuted={false} onMore={onMore} embedded={false} {...props} />,
    );
    return { router, onMore };
  }

  it('a muted one-to-one chat: the title, then the bell, and no "Work group" line', async () => {
    await showBar({ isMuted: true });
    // The direct children of the title's row are compared as a whole list, so both the order and
    // the absence of a third element are checked. An element added to this row, even one without a
    // test id, makes the list differ.
    const row = screen.getByTestId('chat-title').parentElement!;
    expect([...row.children].map((child) => child.getAttribute('data-testid'))).toEqual([
      'chat-title',
      'chat-muted-icon',
    ]);
    expect(screen.queryByTestId('chat-work-group-caption')).toBeNull();
  });

  it('a 300-character title stays one line and keeps the bell beside it', async () => {
    const title = 'x'.repeat(300);
    await showBar({ isMuted: true, title });
    // The whole string has to stay in the document: a component that cut the title to 300
    // characters or fewer by adding its own dots would no longer match.
    expect(screen.getByTestId('chat-title').textContent).toBe(title);
    expect(screen.getByTestId('chat-muted-icon')).toBeTruthy();
  });

  it('the back arrow pops the page and the more button calls its action', async () => {
    const { router, onMore } = await showBar();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // Comparing the full list shows that Back popped exactly once and that More, clicked right
    // after it, caused no navigation.
    expect(router.calls).toEqual(['pop']);
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('embedded, it has no back arrow', async () => {
    await showBar({ embedded: true });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();
  });
});

describe('ChatReplyPreview', () => {
  const reply = new ChatReply('m1', 'c2c_u1_u2', 'Ann', 'the quoted text');

  // The close is clicked before the preview itself, because the first count must show that this
  // click did not also count as a tap on the preview.
  it('a tap opens the message; its close cancels the reply and opens nothing', async () => {
    const onTap = vi.fn();
    const onCancel = vi.fn();
    await chatWidgetsWorld().render(
      <ChatReplyPreview reply={reply} unavailable={false} onTap={onTap} onCancel={onCancel} />,
    );
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByTestId('chat-reply-preview-text').textContent).toBe('the quoted text');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    // Read after the close click alone: no tap and one cancel. The preview is clicked afterwards,
    // which takes onTap from 0 to 1.
    expect([onTap.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByTestId('chat-reply-preview'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Leaving out onCancel is what removes the close button. The unavailable flag changes the quoted
  // text, not the sender's name or the tap.
  it('unavailable, it still names the sender and still opens on a tap; without a cancel it has no close', async () => {
    const onTap = vi.fn();
    await chatWidgetsWorld().render(<ChatReplyPreview reply={reply} unavailable onTap={onTap} />);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel reply' })).toBeNull();
    fireEvent.click(screen.getByTestId('chat-reply-preview'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the strips', () => {
  // Units step by 1024: 1536 / 1024 gives "1.5 KB", 1023 is one short of the step and stays in
  // whole bytes, and 1,048,576 is 1024 × 1024, shown as "1.0 MB" with its zero kept.
  it.each<[number, string]>([
    [1536, '1.5 KB'],
    [1023, '1023 B'],
    [1_048_576, '1.0 MB'],
  ])('a pasted file of %d bytes shows %s; Send and close call their actions', async (size, shown) => {
    const onSend = vi.fn();
    const onDismiss = vi.fn();
    await chatWidgetsWorld().render(
      <ChatPastedFileBanner
        fileName="report.pdf"
        sizeBytes={size}
        l10n={l10nOf('en')}
        onSend={onSend}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByTestId('chat-pasted-file-size').textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByTestId('chat-pasted-file-banner-dismiss'));
    // One call each: neither button sets off the other's action as well.
    expect([onSend.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });

  // Counts of 0 and 1 share the wording without a number; a larger count such as 45 is put into
  // the text.
  it.each<[number, string]>([
    [0, 'New message'],
    [1, 'New message'],
    [45, '45 new messages'],
  ])('the new-messages strip for %d says %s and takes a tap', async (count, text) => {
    const onTap = vi.fn();
    await chatWidgetsWorld().render(
      <ChatNewMessagesBanner l10n={l10nOf('en')} count={count} onTap={onTap} />,
    );
    // Finding the strip by its exact text checks the wording and gives the click target in one
    // step, since getByText throws when nothing matches.
    fireEvent.click(screen.getByText(text));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the reconnect strip shows its message beside a spinner', async () => {
    await chatWidgetsWorld().render(<ChatImReconnectBanner message="Reconnecting." />);
    const strip = screen.getByTestId('chat-reconnect-banner');
    // The text must equal the message exactly, so the spinner may add no text of its own, and
    // there must be exactly one progressbar inside the strip.
    expect([strip.textContent, strip.querySelectorAll('[role="progressbar"]').length]).toEqual([
      'Reconnecting.',
      1,
    ]);
  });
});

describe('ChatMultiSelectActionBar', () => {
  // Whether an action has onTap decides its state: the first has one and is enabled, the other two
  // have none and must be rendered disabled.
  it('actions without a tap are disabled and take none; the others run theirs, in order', async () => {
    const onForward = vi.fn();
    await chatWidgetsWorld().render(
      <ChatMultiSelectActionBar
        actions={[
          { icon: <ChatIcon name="forward" />, label: 'One by one', onTap: onForward },
          { icon: <ChatIcon name="merge" />, label: 'Merge & forward' },
          { icon: <ChatIcon name="bookmark" />, label: 'Favorite' },
        ]}
      />,
    );
    // The cast gives access to the disabled property, which the HTMLElement type returned by the
    // query does not have.
    const buttons = screen.getAllByTestId('chat-multi-select-action') as HTMLButtonElement[];
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['One by one', false],
      ['Merge & forward', true],
      ['Favorite', true],
    ]);
    // Disabled buttons are clicked too. They must take the click without an error, and the single
    // call to onForward must come from the first button.
    buttons.forEach((button) => fireEvent.click(button));
    expect(onForward).toHaveBeenCalledTimes(1);
  });
});
