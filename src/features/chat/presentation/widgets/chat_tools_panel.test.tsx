/*
 * Renders the tools panel through the shared chat widgets world and checks its tiles, paging and
 * starting page. The first test runs once per language: it compares the labels in display order,
 * counts pages and slots through the DOM parents of the first tile, then clicks every tile and
 * compares the recorded calls.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { chatWidgetsWorld, l10nOf } from '../../../../test/chat_widgets_test_world';
import { ChatToolsPanel } from './chat_tools_panel';

describe('ChatToolsPanel', () => {
  it.each<[string, string[]]>([
    ['en', ['Photo', 'File', 'Favorites', 'Contact Card', 'Translation']],
    ['ru', ['Фото', 'Файл', 'Избранное', 'Визитка', 'Перевод']],
    ['zh', ['图片', '文件', '收藏', '个人名片', '翻译设置']],
  ])(
    'in %s shows five tiles on one page, in order, each running its own action',
    async (language, labels) => {
      const calls: string[] = [];
      // Builds a callback that appends its own name to `calls`, so a single array shows both which
      // action ran and in what order.
      const record = (name: string) => () => calls.push(name);
      await chatWidgetsWorld({ language }).render(
        <ChatToolsPanel
          l10n={l10nOf(language)}
          onPhoto={record('photo')}
          onFile={record('file')}
          onTranslation={record('translation')}
          onFavorites={record('favorites')}
          onContactCard={record('contactCard')}
        />,
      );
      const tiles = screen.getAllByTestId('chat-tool');
      expect(tiles.map((tile) => tile.textContent)).toEqual(labels);
      // One page of eight slots: the three after Translation draw nothing.
      const page = tiles[0]!.parentElement!;
      expect([page.parentElement!.children.length, page.children.length]).toEqual([1, 8]);
      // Clicks follow display order, not prop order: translation is passed third here but must be
      // recorded last.
      tiles.forEach((tile) => fireEvent.click(tile));
      expect(calls).toEqual(['photo', 'file', 'favorites', 'contactCard', 'translation']);
    },
  );

  it('starts on its first page', async () => {
    const noop = vi.fn();
    await chatWidgetsWorld().render(
      <ChatToolsPanel
        l10n={l10nOf('en')}
        onPhoto={noop}
        onFile={noop}
        onTranslation={noop}
        onFavorites={noop}
        onContactCard={noop}
      />,
    );
    expect(screen.getByTestId('chat-tools-panel').dataset.page).toBe('0');
  });
});
