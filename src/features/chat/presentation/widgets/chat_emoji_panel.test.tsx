/*
 * Checks the emoji panel against a text controller and a test world that holds the recent emojis.
 * Each test renders through showPanel, taps cells found by test id, and reads the result back from
 * the controller's text, the recent row, the saved lists or the provider. The recent list passed
 * in is newest first, which the order checks depend on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import { chatWidgetsWorld } from '../../../../test/chat_widgets_test_world';
import { recentEmojisProvider } from '../../providers/chat_side_states';
import { ChatEmojiPanel } from './chat_emoji_panel';

async function showPanel(recent: readonly string[] = [], language = 'en') {
  const world = chatWidgetsWorld({ recentEmojis: recent, language });
  const controller = new TextEditingController();
  await world.render(<ChatEmojiPanel controller={controller} />);
  return { world, controller };
}

const recentRow = () => screen.queryByTestId('chat-recent-emojis');
const recentCells = () => within(recentRow()!).queryAllByTestId('chat-emoji-cell');
/**
 * Looks inside the grid alone, because the recent row uses the same test id for its cells and
 * could give a second match for the same emoji.
 */
const gridCell = (emoji: string) =>
  within(screen.getByTestId('chat-emoji-grid'))
    .getAllByTestId('chat-emoji-cell')
    .find((cell) => cell.textContent === emoji)!;

describe('ChatEmojiPanel', () => {
  it('without recent emojis has no recent section, only the table with its backspace cell last', async () => {
    await showPanel();
    expect(recentRow()).toBeNull();
    expect(screen.queryByText('Recently Used')).toBeNull();
    const grid = screen.getByTestId('chat-emoji-grid');
    // 216 emojis from the table plus the backspace cell make 217.
    expect(grid.children).toHaveLength(217);
    expect(grid.lastElementChild?.getAttribute('data-testid')).toBe('chat-emoji-backspace');
    expect(screen.getByText('All Emojis')).toBeTruthy();
  });

  it('shows three recent emojis in three of its eight slots, in their order', async () => {
    await showPanel(['🔥', '😀', '❤️']);
    expect(recentCells().map((cell) => cell.textContent)).toEqual(['🔥', '😀', '❤️']);
    // The selector also passes through the header's div, but that holds only text, so the eight
    // elements are the row's slots: three cells and five empty spans.
    expect(recentRow()!.querySelectorAll(':scope > div > *')).toHaveLength(8);
  });

  it('a tap puts the emoji into the composer and moves it to the front of the recent row, which is saved', async () => {
    const { world, controller } = await showPanel(['🔥', '😀', '❤️']);
    act(() => fireEvent.click(gridCell('❤️')));
    expect(controller.text).toBe('❤️');
    expect(recentCells().map((cell) => cell.textContent)).toEqual(['❤️', '🔥', '😀']);
    expect(world.recentEmojis.saved.at(-1)).toEqual(['❤️', '🔥', '😀']);
    // After the first tap the row reads ❤️, 🔥, 😀, so index 1 is 🔥, which is added after the ❤️
    // already in the text.
    act(() => fireEvent.click(recentCells()[1]!));
    expect(controller.text).toBe('❤️🔥');
  });

  it('a ninth distinct emoji pushes the oldest out', async () => {
    const { world } = await showPanel(['1️⃣', '2️⃣', '3️⃣', '4️⃣', '5️⃣', '6️⃣', '7️⃣', '8️⃣']);
    // All eight places are taken, so recording 🐝 at the front drops 8️⃣, the last and oldest
    // entry.
    act(() => fireEvent.click(gridCell('🐝')));
    expect(world.container.read(recentEmojisProvider)).toEqual([
      '🐝',
      '1️⃣',
      '2️⃣',
      '3️⃣',
      '4️⃣',
      '5️⃣',
      '6️⃣',
      '7️⃣',
    ]);
  });

  it('the backspace cell removes the last emoji whole', async () => {
    const { controller } = await showPanel();
    act(() => fireEvent.click(gridCell('👍')));
    act(() => fireEvent.click(gridCell('☕')));
    act(() => fireEvent.click(screen.getByTestId('chat-emoji-backspace')));
    expect(controller.text).toBe('👍');
  });

  it('names its sections in Chinese', async () => {
    await showPanel(['😀'], 'zh');
    expect([screen.getByText('最近使用'), screen.getByText('所有表情')]).toHaveLength(2);
  });
});
