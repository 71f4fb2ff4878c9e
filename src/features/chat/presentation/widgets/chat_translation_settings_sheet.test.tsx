/*
 * Drives the real settings sheet inside an overlay host, from opening to closing, and checks what
 * reaches the submit callback. The `open` helper mounts the host, captures its display context and
 * shows the sheet, returning the callback mock and a way to ask whether the promise has settled.
 * Closing and picking finish asynchronously, so the tests call `settle` before they look at the
 * result. The cases cover handing over, dismissing, dragging, both pickers and the limit of one
 * open sheet.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { OverlayHost } from '../../../../core/display/overlay_host';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { offerBackToHandlers } from '../../../../platform/navigator/system_back';
import {
  ChatTranslationSettingsSheet,
  type ChatTranslationSettingsValues,
} from './chat_translation_settings_sheet';

/**
 * The starting point of the tests; `open` spreads a test's own values over it, so expected calls
 * differ from these four only where a test changed something.
 */
const chatValues: ChatTranslationSettingsValues = {
  autoTranslate: false,
  showOriginal: true,
  targetLanguageCode: 'zh',
  comparisonTranslationExpanded: true,
};

// Some tests end with the sheet still open. Its open flag lives in the module and outlasts the
// test, so without this reset the next `show` could return at once and draw nothing.
afterEach(() => ChatTranslationSettingsSheet.resetForTests());

function open(values: Partial<ChatTranslationSettingsValues> = {}, language = 'en') {
  let context!: DisplayContext;
  // Hooks run only inside a component, so this one draws nothing and passes the host's context
  // out. The render below assigns it before `show` needs it.
  function Probe() {
    context = useDisplayContext();
    return null;
  }
  render(
    <OverlayHost>
      <Probe />
    </OverlayHost>,
  );
  const onSubmit = vi.fn();
  let closed = false;
  act(() => {
    // Not awaited, because the promise settles only when the sheet closes; `closed` records that
    // moment for `isClosed`.
    void ChatTranslationSettingsSheet.show(
      context,
      lookupAppLocalizations({ languageCode: language }),
      { ...chatValues, ...values },
      onSubmit,
    ).then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function so that it reads the variable at the time of the call; a plain
  // boolean would stay at false.
  return { onSubmit, isClosed: () => closed, context };
}

const sheet = () => screen.queryByTestId('chat-translation-settings-sheet');
/**
 * A picker's accessible name is its caption, a colon and its value. Matching the start finds the
 * field whatever value it shows, and searching within the sheet leaves out an open picker's
 * options.
 */
const field = (caption: string) =>
  within(sheet()!).getByRole('button', { name: new RegExp(`^${caption}: `) });
/**
 * An async `act` lets pending promise callbacks and the state updates they cause run before the
 * next assertion.
 */
const settle = () => act(async () => undefined);

describe('ChatTranslationSettingsSheet', () => {
  it('"Done" with nothing changed still hands the unchanged values over, then closes', async () => {
    const { onSubmit, isClosed } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    // The arguments are positional: automatic translation, show original, language code,
    // comparison unfolded.
    expect(onSubmit.mock.calls).toEqual([[false, true, 'zh', true]]);
    expect(sheet()).toBeNull();
    expect(isClosed()).toBe(true);
  });

  it('edits a local copy that "Done" hands over once', async () => {
    const { onSubmit } = open();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-translate' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Show original text' }));
    expect(screen.getByRole('switch', { name: 'Auto-translate' }).getAttribute('aria-checked')).toBe('true');
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(onSubmit.mock.calls).toEqual([[true, false, 'zh', true]]);
  });

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['the system back', () => void offerBackToHandlers()],
    ['Escape', () => fireEvent.keyDown(sheet()!, { key: 'Escape' })],
    [
      'a drag down',
      () => {
        // The pointer moves 520 - 400 = 120 px, past the 80 px minimum. Where no layout is
        // computed the sheet's height measures 0, so that minimum is the whole threshold.
        const zone = screen.getByTestId('chat-translation-settings-drag');
        fireEvent.pointerDown(zone, { pointerId: 1, button: 0, clientY: 400 });
        fireEvent.pointerMove(zone, { pointerId: 1, clientY: 520 });
        fireEvent.pointerUp(zone, { pointerId: 1, clientY: 520 });
      },
    ],
  ])('closing by %s after a change calls nothing', async (_, dismiss) => {
    const { onSubmit, isClosed } = open();
    // Changes a value first, so that a dismissal which did submit would be caught.
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-translate' }));
    act(dismiss);
    await settle();
    expect(sheet()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a short drag springs back and keeps the sheet open', async () => {
    const { isClosed } = open();
    const zone = screen.getByTestId('chat-translation-settings-drag');
    fireEvent.pointerDown(zone, { pointerId: 1, button: 0, clientY: 400 });
    fireEvent.pointerMove(zone, { pointerId: 1, clientY: 430 });
    // 430 - 400 = 30 px: the sheet follows the pointer one to one while it is held.
    expect(sheet()!.style.transform).toBe('translateY(30px)');
    fireEvent.pointerUp(zone, { pointerId: 1, clientY: 430 });
    await settle();
    // The offset is back at 0, so the inline transform is gone altogether.
    expect(sheet()!.style.transform).toBe('');
    expect(isClosed()).toBe(false);
  });

  it('choosing "ru" shows its name in the field at once; the chat hears of it only through "Done"', async () => {
    const { onSubmit } = open({}, 'ru');
    fireEvent.click(field('Целевой язык'));
    const options = screen.getAllByRole('menuitemradio');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['中文', 'true'],
      ['English', 'false'],
      ['Русский', 'false'],
    ]);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Русский' }));
    await settle();
    expect(field('Целевой язык').textContent).toBe('Русский');
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(onSubmit.mock.calls).toEqual([[false, true, 'ru', true]]);
  });

  it('a picker dismissed without a choice leaves the field as it was, and the sheet open', async () => {
    const { isClosed } = open();
    fireEvent.click(field('Target language'));
    // Two barriers are up, the sheet's and the picker's. The last one belongs to the picker;
    // clicking the first would be aimed at the settings sheet itself.
    const barriers = screen.getAllByTestId('modal-barrier');
    fireEvent.click(barriers[barriers.length - 1]!);
    await settle();
    expect(screen.queryAllByRole('menuitemradio')).toHaveLength(0);
    expect(field('Target language').textContent).toBe('中文');
    expect(isClosed()).toBe(false);
  });

  it('a code other than zh and ru reads "English", and "en" is marked only for exactly "en"', () => {
    // The field's name falls back to English, while the picker compares the stored code itself:
    // "fr" equals none of zh, en and ru, so no option is marked.
    open({ targetLanguageCode: 'fr' });
    expect(field('Target language').textContent).toBe('English');
    fireEvent.click(field('Target language'));
    expect(screen.getAllByRole('menuitemradio').map((option) => option.getAttribute('aria-checked'))).toEqual(
      ['false', 'false', 'false'],
    );
  });

  it('the comparison picker opened while unfolded marks "Expand"; "Collapse" makes the field read it', async () => {
    const { onSubmit } = open();
    expect(field('Translation').textContent).toBe('Expand');
    fireEvent.click(field('Translation'));
    const options = screen.getAllByRole('menuitemradio');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['Collapse', 'false'],
      ['Expand', 'true'],
    ]);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Collapse' }));
    await settle();
    expect(field('Translation').textContent).toBe('Collapse');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    // Only the last argument differs from the starting values: "Collapse" became false.
    expect(onSubmit.mock.calls).toEqual([[false, true, 'zh', false]]);
  });

  it('opens at most one sheet at a time: a second opening settles at once and shows nothing', async () => {
    const { context } = open();
    let second = false;
    // Awaiting works here because the refused call resolves straight away; one that waited for the
    // first sheet to close would hang the test.
    await act(async () => {
      await ChatTranslationSettingsSheet.show(
        context,
        lookupAppLocalizations({ languageCode: 'en' }),
        chatValues,
        () => undefined,
      );
      second = true;
    });
    expect(second).toBe(true);
    expect(screen.getAllByTestId('chat-translation-settings-sheet')).toHaveLength(1);
  });
});
