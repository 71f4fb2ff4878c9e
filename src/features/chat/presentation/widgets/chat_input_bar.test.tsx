/*
 * Drives the composer row through its real field, controller and focus node, with mocks in place
 * of the page's callbacks. `showBar` renders the row and returns these objects, so a test can act
 * on the field and look at the controller, or set the controller and look at the field. The groups
 * cover sending by button and by Enter, pictures found in a paste, the two panel toggles, and how
 * text and selection travel between the field and the controller.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { FocusNode } from '../../../../platform/text_input/focus_node';
import { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import { chatWidgetsWorld } from '../../../../test/chat_widgets_test_world';
import { ChatInputBar } from './chat_input_bar';

/**
 * Makes new mocks for each bar, so call counts do not carry over from one test to the next.
 */
function actions() {
  return { onSend: vi.fn(), onToggleTools: vi.fn(), onToggleEmoji: vi.fn(), onClipboardCheck: vi.fn() };
}

async function showBar(options: { text?: string; tools?: boolean; emoji?: boolean; language?: string } = {}) {
  const controller = new TextEditingController(options.text ?? '');
  const focusNode = new FocusNode();
  const calls = actions();
  await chatWidgetsWorld({ language: options.language }).render(
    <ChatInputBar
      controller={controller}
      focusNode={focusNode}
      hintText="Type a message"
      isToolsPanelOpen={options.tools ?? false}
      isEmojiPanelOpen={options.emoji ?? false}
      {...calls}
    />,
  );
  return { controller, focusNode, calls };
}

/**
 * A function and not a constant, because the field exists only after `showBar` has rendered it.
 */
const field = () => screen.getByTestId('chat-composer-field') as HTMLTextAreaElement;
const sendButton = () => screen.getByTestId('chat-send-button') as HTMLButtonElement;

describe('the send button and the keyboard’s send action', () => {
  it.each<[string, string, boolean]>([
    ['a word', 'hello', true],
    ['a word with spaces around it', '  hi  ', true],
    ['spaces only', '   ', false],
    ['nothing', '', false],
  ])('%s (%j): the button enabled: %s; Enter sends all the same', async (_name, text, enabled) => {
    const { calls } = await showBar({ text });
    expect(sendButton().disabled).toBe(!enabled);
    // A click on a disabled button does not reach its handler, hence the count of zero for blank
    // text.
    fireEvent.click(sendButton());
    expect(calls.onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // Clears the click's call, so the count after Enter is that of the key alone.
    calls.onSend.mockClear();
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    // Enter is not held back for blank text: even three spaces reach `onSend`, so whoever supplies
    // that callback has to cope with them.
    expect(calls.onSend).toHaveBeenCalledTimes(1);
    // The send action writes no new line.
    expect(enter).toBe(false);
  });

  it('follows the text as it is typed', async () => {
    const { controller } = await showBar();
    expect(sendButton().disabled).toBe(true);
    // The typed text goes from the field into the controller, whose change then enables the
    // button; nothing renders the bar again from outside.
    act(() => fireEvent.change(field(), { target: { value: 'ok' } }));
    expect(controller.text).toBe('ok');
    expect(sendButton().disabled).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['Shift+Enter (a new line)', { key: 'Enter', shiftKey: true }],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }],
  ])('%s does not send', async (_name, key) => {
    const { calls } = await showBar({ text: 'hi' });
    fireEvent.keyDown(field(), key);
    expect(calls.onSend).not.toHaveBeenCalled();
  });

  it('the field is a one-line textarea whose keyboard action key reads "send"', async () => {
    await showBar();
    expect([field().getAttribute('rows'), field().getAttribute('enterkeyhint'), field().placeholder]).toEqual(
      ['1', 'send', 'Type a message'],
    );
  });
});

describe('the clipboard check', () => {
  const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
  // Imitates a clipboard entry with the three members the paste handler needs.
  const item = (kind: string, type: string, file: File | null = null) => ({
    kind,
    type,
    getAsFile: () => file,
  });

  // In the PDF case `getAsFile` still returns the PNG file, yet null is expected: the entry's own
  // type decides, not the type of the file inside.
  it.each<[string, ReturnType<typeof item>[], File | null]>([
    ['a picture', [item('file', 'image/png', png)], png],
    [
      'text, then a picture: the picture',
      [item('string', 'text/plain'), item('file', 'image/png', png)],
      png,
    ],
    ['a file that is no picture', [item('file', 'application/pdf', png)], null],
    ['text only', [item('string', 'text/plain')], null],
  ])(
    'a paste of %s hands that picture over and leaves the paste to the field',
    async (_name, items, given) => {
      const { calls } = await showBar();
      const notPrevented = fireEvent.paste(field(), { clipboardData: { items } });
      // Compares the whole call list, so the callback must run exactly once, with null when the
      // paste holds no picture.
      expect(calls.onClipboardCheck.mock.calls).toEqual([[given]]);
      // `fireEvent` returns false once a handler prevents the default; true means that the field
      // still does its normal paste.
      expect(notPrevented).toBe(true);
    },
  );

  it('Control+V alone runs nothing: its paste event does', async () => {
    const { calls } = await showBar();
    // If the key press ran the check too, one paste would be reported twice.
    fireEvent.keyDown(field(), { key: 'v', ctrlKey: true });
    expect(calls.onClipboardCheck).not.toHaveBeenCalled();
  });
});

describe('the toggles', () => {
  it('the plus reads as a cross while the tools panel is open, and each toggle calls its action', async () => {
    const { calls } = await showBar({ tools: true });
    const plus = screen.getByTestId('chat-tools-toggle');
    // Data attributes are read back as strings, so the open state is 'true' and not a boolean.
    expect([plus.className.includes('plusOpen'), plus.dataset.open]).toEqual([true, 'true']);
    fireEvent.click(plus);
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    expect([calls.onToggleTools.mock.calls.length, calls.onToggleEmoji.mock.calls.length]).toEqual([1, 1]);
  });

  // The tools panel changes the row's inset but not the emoji icon, so the icon follows the emoji
  // panel alone while the inset follows either.
  it.each<[string, string, boolean, { tools?: boolean; emoji?: boolean }]>([
    ['no panel', 'smiley', false, {}],
    ['the emoji panel', 'keyboard', true, { emoji: true }],
    ['the tools panel', 'smiley', true, { tools: true }],
  ])(
    'with %s open the emoji toggle shows the %s icon; the row leaves the bottom inset to the panel: %s',
    async (_n, icon, panel, open) => {
      await showBar(open);
      expect(screen.getByTestId('chat-emoji-toggle').querySelector('svg')?.dataset.icon).toBe(icon);
      expect(screen.getByTestId('chat-input-bar').dataset.panelOpen).toBe(String(panel));
    },
  );
});

describe('the selection it reports', () => {
  it('is none until the field is first focused, then the field’s own', async () => {
    const { controller, focusNode } = await showBar({ text: 'abc' });
    // Changing the text without focus must leave the selection at -1, the value for none.
    act(() => fireEvent.change(field(), { target: { value: 'abcd' } }));
    expect(controller.selection).toEqual({ start: -1, end: -1 });
    act(() => field().focus());
    expect(focusNode.hasFocus).toBe(true);
    field().setSelectionRange(1, 2);
    // The select event is fired by hand, so that the controller is told of the range just set.
    act(() => fireEvent.select(field()));
    expect(controller.selection).toEqual({ start: 1, end: 2 });
  });

  it('puts a value the page sets into the field', async () => {
    const { controller } = await showBar({ text: 'abc' });
    act(() => {
      controller.value = {
        text: 'a😀bc',
        selection: { start: 3, end: 3 },
        composing: { start: -1, end: -1 },
      };
    });
    // The emoji takes two UTF-16 units, so offset 3 is 1 for the letter plus 2 for the emoji: the
    // caret stands just before the b.
    expect([field().value, field().selectionStart]).toEqual(['a😀bc', 3]);
  });
});
