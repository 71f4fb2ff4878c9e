/*
 * Renders the real Translate page over a test container and drives it through the DOM, with the
 * endpoint, clipboard, preferences and signed-in user replaced by fakes. The fakes live in module
 * variables: beforeEach makes a fresh endpoint and clipboard, and renderPage hands the container
 * whatever they hold at that moment. A test that swaps the clipboard must therefore do so before
 * rendering, while the endpoint's hold and reply can change later because they are read during a
 * call. The target language loads asynchronously, so tests that depend on it first wait for its
 * name to appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OverlayHost } from '../../../../core/display/overlay_host';
import {
  textClipboardProvider,
  MemoryTextClipboard,
  type TextClipboard,
} from '../../../../platform/clipboard/text_clipboard';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../../platform/preferences/preferences';
import { ProviderScope, type ProviderContainer } from '../../../../platform/state';
import { FakeAuthNotifier, signedInAs } from '../../../../test/fake_auth';
import { createTestContainer } from '../../../../test/test_container';
import { authProvider } from '../../../auth/providers/auth_provider';
import {
  translationRepositoryProvider,
  type TranslationRepository,
} from '../../../translation/data/translation_repository';
import { TranslationException } from '../../../translation/models/translation_exception';
import { TranslationResult } from '../../../translation/models/translation_result';
import { translateToolProvider } from '../../providers/translate_tool_provider';
import { copiedConfirmationMs, TranslatePage } from './translate_page';

/** The tool endpoint: answers with `reply`, or holds each call until `release`. */
class ToolEndpoint {
  readonly calls: string[][] = [];
  reply: () => Record<string, unknown> = () => ({ translation: 'Hello' });
  hold = false;
  private held: (() => void)[] = [];

  /**
   * The call is recorded before the wait, so a test can check what was sent while the reply is
   * still held. The reply is built after the wait and goes through the real JSON parsing, so a
   * test supplies just the keys it needs.
   */
  readonly repository = {
    translateTool: async (target: string, text: string) => {
      this.calls.push([target, text]);
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      return TranslationResult.fromJson(this.reply() as never);
    },
  } as unknown as TranslationRepository;

  /**
   * Taking the resolvers out with splice empties the queue, so a second release does not resolve
   * them again. The hold flag stays as it was: a later call waits for its own release.
   */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let endpoint: ToolEndpoint;
let clipboard: TextClipboard & { written?: string[] };
let container: ProviderContainer;

function renderPage(): void {
  container = createTestContainer([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('u1'))),
    preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    translationRepositoryProvider.overrideWithValue(endpoint.repository),
    textClipboardProvider.overrideWithValue(clipboard),
  ]);
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <TranslatePage />
      </OverlayHost>
    </ProviderScope>,
  );
}

const field = () => screen.getByTestId('translate-input') as HTMLTextAreaElement;
const counter = () => screen.getByTestId('translate-counter');
/**
 * The page heading has the same text, so the role is what tells the two apart.
 */
const translateButton = () => screen.getByRole('button', { name: 'Translate' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * Returns once a result text is on the page. It suits replies that give one; with the endpoint on
 * hold, or a reply that ends in an error, the search would time out.
 */
async function translated(text = 'hi'): Promise<void> {
  type(text);
  fireEvent.click(translateButton());
  await screen.findByTestId('translate-result');
}

beforeEach(() => {
  endpoint = new ToolEndpoint();
  clipboard = new MemoryTextClipboard();
});

// Fake timers left on would stop the clock for the asynchronous waits of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the input', () => {
  // The counter and the limit count UTF-16 units: 499 letters and an emoji make 499 + 2 = 501, one
  // over. The counter takes the text untrimmed, but the button looks at what remains after
  // trimming, so "  hi  " counts 6 and is enabled while three spaces count 3 and are not.
  it.each([
    ['empty', '', '0 / 500 characters', false, false],
    ['500 letters', 'a'.repeat(500), '500 / 500 characters', false, true],
    ['499 letters and an emoji', `${'a'.repeat(499)}😀`, '501 / 500 characters', true, false],
    ['surrounding spaces, counted', '  hi  ', '6 / 500 characters', false, true],
    ['only spaces', '   ', '3 / 500 characters', false, false],
  ])('%s: counter, error colour and "Translate"', (_, text, counted, over, enabled) => {
    renderPage();
    type(text);

    expect(counter().textContent).toBe(counted);
    expect(counter().className.includes('over')).toBe(over);
    expect((translateButton() as HTMLButtonElement).disabled).toBe(!enabled);
    expect(screen.queryByRole('button', { name: 'Clear' }) !== null).toBe(text.length > 0);
  });

  // The field cuts by visible characters and the counter adds up units. Of the 10,000 characters
  // typed, 500 stay, which is 250 pairs of a letter and an emoji, or 250 × 3 = 750 units. The kept
  // text is therefore still over the limit, and the button stays disabled.
  it('keeps 500 characters of a 10,000-character paste, never cutting an emoji', () => {
    renderPage();
    type('a😀'.repeat(5000));

    expect(field().value).toBe('a😀'.repeat(250));
    expect(counter().textContent).toBe('750 / 500 characters');
    expect((translateButton() as HTMLButtonElement).disabled).toBe(true);
  });

  // Cutting during a composition would disturb the input method's unfinished text, so 499 + 2 =
  // 501 characters are allowed until it ends. Then the last one goes and 500 remain.
  it('lets an input method compose past the limit and cuts the text when the composition ends', () => {
    renderPage();
    type('a'.repeat(499));
    fireEvent.compositionStart(field());
    type(`${'a'.repeat(499)}你好`);
    expect(field().value).toBe(`${'a'.repeat(499)}你好`);

    fireEvent.compositionEnd(field());

    expect(field().value).toBe(`${'a'.repeat(499)}你`);
  });
});

describe('the keyboard', () => {
  it.each([
    [
      'a tap on the page outside the field',
      () => fireEvent.click(screen.getByRole('heading', { name: 'Translate' })),
    ],
    ['a drag of the page', () => fireEvent.touchMove(screen.getByTestId('translate-result-card'))],
  ])('closes on %s, and a tap into the field keeps it', (_, gesture) => {
    // The click inside the field comes first to show that the page's tap handling spares it;
    // otherwise the focus would be gone before the gesture under test.
    renderPage();
    field().focus();
    fireEvent.click(field());
    expect(document.activeElement).toBe(field());

    gesture();

    expect(document.activeElement).not.toBe(field());
  });
});

describe('translating', () => {
  it('sends the trimmed text and shows the result; the target row is inert meanwhile', async () => {
    endpoint.hold = true;
    renderPage();
    // The state starts with "zh" and changes once the load is done. Without this wait the request
    // could carry "zh" instead of the expected "en".
    await waitFor(() => expect(screen.getByTestId('translate-target-name').textContent).toBe('English'));
    type('  hello  ');
    fireEvent.click(translateButton());

    const row = screen.getByTestId('translate-target-row') as HTMLButtonElement;
    await waitFor(() => expect(row.disabled).toBe(true));
    expect(endpoint.calls).toEqual([['en', 'hello']]);
    // The async act lets the promise steps after the release run and React render their state
    // changes before the checks below.
    await act(async () => endpoint.release());

    expect((await screen.findByTestId('translate-result')).textContent).toBe('Hello');
    expect(row.disabled).toBe(false);
  });

  it('shows the clarification options under the question', async () => {
    // With no translation in the reply, the question takes the place of the result and the options
    // go below it, one per line.
    endpoint.reply = () => ({
      status: 'needs_clarification',
      clarification: { question: 'Which one?', options: ['bank (river)', 'bank (money)'] },
    });
    renderPage();
    await translated('bank');

    expect(screen.getByTestId('translate-result').textContent).toBe('Which one?');
    expect(screen.getByTestId('translate-clarification').textContent).toBe('bank (river)\nbank (money)');
  });

  it('shows a failure as its error text alone, and "Clear" drops it with the input', async () => {
    // The notifier looks the method up on this same repository object when it translates, so
    // replacing it here is enough for the page rendered next.
    endpoint.repository.translateTool = () => Promise.reject(new TranslationException('errorUnauthorized'));
    renderPage();
    type('hi');
    fireEvent.click(translateButton());

    expect((await screen.findByTestId('translate-error')).textContent).toBe(
      'Session expired. Please sign in again',
    );
    expect(screen.queryByTestId('translate-result')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByTestId('translate-error')).toBeNull();
    expect(field().value).toBe('');
  });

  it('picks the target from the sheet, which lists 中文, English and Russian in that order', async () => {
    renderPage();
    // Nothing stored: the profile's target, which follows the English interface.
    await waitFor(() => expect(screen.getByTestId('translate-target-name').textContent).toBe('English'));
    fireEvent.click(screen.getByTestId('translate-target-row'));

    const sheet = await screen.findByTestId('profile-language-sheet');
    const options = within(sheet).getAllByRole('menuitemradio');
    expect(options.map((option) => option.textContent)).toEqual(['中文', 'English', 'Russian']);
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(options[2]!);

    await waitFor(() => expect(screen.getByTestId('translate-target-name').textContent).toBe('Russian'));
    expect(container.read(translateToolProvider).targetLanguageCode).toBe('ru');
  });
});

describe('copying', () => {
  it('writes the result, shows "Copied" for 3 s, then the copy button again', async () => {
    renderPage();
    await translated();
    // The timers are faked after the translation, because its search for the result needs a
    // running clock, and before the copy, so that the confirmation's timer is a fake one.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));

    expect((clipboard as MemoryTextClipboard).written).toEqual(['Hello']);
    expect(screen.getByTestId('translate-copied').textContent).toBe('Copied');

    // Checks both sides of the limit: at 2999 ms the confirmation is still there, and one more
    // millisecond removes it.
    act(() => vi.advanceTimersByTime(copiedConfirmationMs - 1));
    expect(screen.queryByTestId('translate-copied')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('translate-copied')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).not.toBeNull();
  });

  it.each([
    ['Translate', () => fireEvent.click(translateButton())],
    ['Clear', () => fireEvent.click(screen.getByRole('button', { name: 'Clear' }))],
  ])('ends "Copied" at once on %s', async (_, press) => {
    // Hold stays on after the first release, so a second Translate is left waiting and the check
    // sees the page before any new reply.
    endpoint.hold = true;
    renderPage();
    type('hi');
    fireEvent.click(translateButton());
    await act(async () => endpoint.release());
    await screen.findByTestId('translate-result');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(screen.queryByTestId('translate-copied')).not.toBeNull();

    act(press);

    expect(screen.queryByTestId('translate-copied')).toBeNull();
  });

  it('shows no "Copied" when the clipboard refuses the text', async () => {
    // Set before renderPage, which passes the current clipboard to the container. The rejected
    // write must end the copy before the confirmation is switched on.
    clipboard = { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
    renderPage();
    await translated();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));

    expect(screen.queryByTestId('translate-copied')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).not.toBeNull();
  });
});
