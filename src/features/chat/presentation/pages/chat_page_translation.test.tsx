/*
 * Drives the rendered chat page to check its translate button, the peer's language chip and the
 * translation settings sheet. Each test builds a world with chosen chat state, shows a chat in it
 * and reads the result from the screen. The sheet's tests replace the save on the chat's state
 * holder with a spy, so they see which settings are handed over and can make the save fail.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { captureLogs } from '../../../../test/log_capture';
import { ChatTarget } from '../../models/chat_target';
import type { ChatTranslationSettings } from '../../providers/chat_translation_flow';

const bob = new ChatTarget('c2c', 'bob', 'Bob');
const team = new ChatTarget('workGroup', 'g1', 'Team');

let world: ChatPageWorld;

// Puts back the spied toast and chat methods, and resets the toast's shared state, so that neither
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  AppToast.resetForTests();
});

/**
 * The button must exist, so its lookup throws when it is missing; the chip may be absent, so its
 * lookup gives null.
 */
const fab = () => screen.getByTestId('chat-translation-fab');
const chip = () => screen.queryByTestId('chat-peer-language-chip');

describe('the translate button and the peer’s language', () => {
  it.each<[string, ChatTarget, string | null, string | null]>([
    ['a one-to-one chat whose peer reads Russian', bob, 'ru', 'Peer · Russian'],
    ['a one-to-one chat whose peer’s language is unknown', bob, null, null],
    ['a group, whatever the state says', team, 'ru', null],
  ])('%s', async (_name, target, peer, shown) => {
    // A null peer language leaves the field out of the state override instead of setting it to
    // null.
    world = chatPageWorld({ state: peer === null ? {} : { peerTargetLanguage: peer } });
    await world.show(target);
    expect(fab()).not.toBeNull();
    expect(chip()?.textContent ?? null).toBe(shown);
  });

  it('reads "Translation on" while the chat translates automatically', async () => {
    world = chatPageWorld({ state: { sessionAutoTranslate: true } });
    await world.show(bob);
    expect(fab().getAttribute('aria-label')).toBe('Translation on');
  });
});

describe('the settings sheet', () => {
  // Opens the sheet for the one-to-one chat by either route. The spy is in place before the sheet
  // opens and records settings without running the real save.
  async function openSheet(from: 'button' | 'tools') {
    world = chatPageWorld({
      state: { targetLanguage: 'en', showOriginal: true, comparisonTranslationExpanded: true },
    });
    await world.show(bob);
    const applied: ChatTranslationSettings[] = [];
    const apply = vi.spyOn(world.chat(bob), 'applyTranslationSettings');
    apply.mockImplementation(async (settings) => {
      applied.push(settings);
    });
    if (from === 'button') {
      await act(async () => fireEvent.click(fab()));
    } else {
      // The tools entry is only reachable with the panel open, so the flag is set directly in the
      // page's store; act lets the page render it before the click.
      act(() => world.currentPage().store.update({ toolsPanelOpen: true }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Translation' })));
    }
    return { apply, applied };
  }

  it.each<['button' | 'tools']>([['button'], ['tools']])(
    'from the %s: "Done" applies the four values',
    async (from) => {
      const { applied } = await openSheet(from);
      // On the tools route this shows that opening the sheet closed the panel; on the button route
      // the panel was never open.
      expect(world.currentPage().store.flags.toolsPanelOpen).toBe(false);
      // Only this switch is touched. The other three values expected below come from the state
      // given in `openSheet`, with `comparisonTranslationExpanded` arriving as
      // `comparisonExpanded`.
      fireEvent.click(screen.getByRole('switch', { name: 'Auto-translate' }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
      expect(applied).toEqual([
        { autoTranslate: true, showOriginal: true, targetLanguage: 'en', comparisonExpanded: true },
      ]);
    },
  );

  it('a refused save shows its error', async () => {
    const { apply } = await openSheet('button');
    // Replaces the recording implementation, so "Done" meets a rejected promise.
    apply.mockRejectedValue(new Error('refused'));
    const errors = vi.spyOn(AppToast, 'error');
    const logs = captureLogs();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    // The toast's first argument is the display, so only the second, the text, is compared.
    expect(errors.mock.calls.map(([, text]) => text)).toEqual(['Request failed. Please try again later']);
    expect(logs.messages('warning')).toContain('Apply chat translation settings failed');
  });

  it('closing it applies nothing, and a second tap while it is open opens no other', async () => {
    const { apply } = await openSheet('button');
    await act(async () => fireEvent.click(fab()));
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(apply).not.toHaveBeenCalled();
    // Opening again after the close shows that the guard against a second sheet is released.
    await act(async () => fireEvent.click(fab()));
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
  });
});
