/*
 * Covers the action menu from plain arithmetic up to the mounted view: where it is placed, which
 * entries the flags produce, and what `show` answers. The mounted tests nest a page overlay host
 * in a root one and capture a display context from each, so the DOM tells which layer received the
 * menu. The promise for an opened menu stays pending until that menu closes, so tests start it
 * inside `act`, drive the DOM and then await it. The open-menu guard is module state shared by the
 * tests and has to be reset between them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { OverlayHost } from '../../../../core/display/overlay_host';
import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import { appLocale } from '../../../../core/l10n/app_locale';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import {
  _resolvePlacement,
  ConversationListActionMenu,
  conversationListActionMenuEntries,
  type ConversationListAction,
  type ConversationListActionMenuFlags,
} from './conversation_list_action_menu';

const en = lookupAppLocalizations({ languageCode: 'en' });
const screenSize = { width: 375, height: 812 };
/**
 * Matches the real menu when one design width unit is one pixel: 220 units wide and 192 pixels
 * high.
 */
const menu = { width: 220, height: 192 };
const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('_resolvePlacement', () => {
  // Each row gives the anchor as left, top, width and height, then the insets, then the expected
  // left and top. Near the bottom, 700 + 72 + 8 + 192 = 972 passes 804, so the menu goes above at
  // 700 - 8 - 192 = 500. At the right, 300 + 220 passes 367, so left becomes 375 - 220 - 8 = 147,
  // or 127 with an inset of 20. In the last row neither side has room: going above gives -160,
  // which is raised to 44 + 8 = 52.
  it.each<[string, [number, number, number, number], typeof none, [number, number]]>([
    ['below the row, at its left edge', [16, 100, 343, 72], none, [16, 180]],
    ['above a row near the bottom', [16, 700, 343, 72], none, [16, 500]],
    ['above, with the bottom inset counted', [16, 560, 343, 72], { ...none, bottom: 34 }, [16, 360]],
    ['shifted left so 8 stay free at the right', [300, 100, 60, 40], none, [147, 148]],
    ['shifted left past the right inset', [300, 100, 60, 40], { ...none, right: 20 }, [127, 148]],
    ['never within 8 of the left safe edge', [0, 100, 100, 40], { ...none, left: 30 }, [38, 148]],
    ['never within 8 of the top safe edge', [16, 40, 343, 700], { ...none, top: 44 }, [16, 52]],
  ])('%s', (_, [left, top, width, height], insets, expected) => {
    const placed = _resolvePlacement({ left, top, width, height }, menu, insets, screenSize);
    expect([placed.left, placed.top]).toEqual(expected);
  });
});

describe('conversationListActionMenuEntries', () => {
  // The third case mixes a muted chat with unpinned and read, so a flag that leaked into another
  // flag's entry would show up here.
  it.each<[ConversationListActionMenuFlags, ConversationListAction[], string[]]>([
    [
      { pinned: false, muted: false, hasUnread: false },
      ['pin', 'mute', 'markUnread', 'delete'],
      ['pushPinOutlined', 'notificationsOffOutlined', 'unreadMailOutlined', 'deleteOutlined'],
    ],
    [
      { pinned: true, muted: true, hasUnread: true },
      ['unpin', 'unmute', 'markRead', 'delete'],
      ['pushPinFilled', 'notificationsOutlined', 'draftsOutlined', 'deleteOutlined'],
    ],
    [
      { pinned: false, muted: true, hasUnread: false },
      ['pin', 'unmute', 'markUnread', 'delete'],
      ['pushPinOutlined', 'notificationsOutlined', 'unreadMailOutlined', 'deleteOutlined'],
    ],
  ])('for %j: %j', (flags, actions, icons) => {
    const entries = conversationListActionMenuEntries(flags, en);
    expect(entries.map((e) => e.action)).toEqual(actions);
    expect(entries.map((e) => e.icon)).toEqual(icons);
  });

  it.each<[string, string[]]>([
    ['en', ['Unpin chat', 'Unmute notifications', 'Mark as read', 'Delete chat']],
    ['ru', ['Открепить чат', 'Включить уведомления', 'Отметить прочитанным', 'Удалить чат']],
    ['zh', ['取消置顶', '取消免打扰', '标记为已读', '删除会话']],
  ])('labels a pinned, muted, unread conversation in %s', (language, labels) => {
    const entries = conversationListActionMenuEntries(
      { pinned: true, muted: true, hasUnread: true },
      lookupAppLocalizations({ languageCode: language }),
    );
    expect(entries.map((e) => e.label)).toEqual(labels);
  });
});

describe('ConversationListActionMenu.show', () => {
  // Both contexts are assigned while rendering, so `renderPage` must run before a test reads them.
  let context!: DisplayContext;
  let rootContext!: DisplayContext;

  function Page() {
    context = useDisplayContext();
    return <div data-testid="page" />;
  }

  function RootLayer() {
    rootContext = useDisplayContext();
    return null;
  }

  // A test that leaves its menu open never reaches the `finally` in `show`, so the guard would
  // stay set and the next test's `show` would answer null without opening anything.
  afterEach(() => {
    ConversationListActionMenu.resetForTests();
    vi.useRealTimers();
  });

  // The scope is Russian while the tests pass `en` to `show`, so finding English names means the
  // menu's texts come from the argument and not from the surrounding scope.
  function renderPage(withRootLayer: boolean): () => void {
    render(
      <AppLocalizationsScope locale={appLocale('ru')}>
        <OverlayHost className="root">
          <RootLayer />
          <OverlayHost className="page">
            <Page />
          </OverlayHost>
        </OverlayHost>
      </AppLocalizationsScope>,
    );
    // Binding has to follow the render, which is what fills `rootContext`. Without a root layer
    // the caller gets a function that does nothing, and `show` falls back to the context it was
    // given.
    return withRootLayer ? rootNavigatorKey.bind(rootContext) : () => undefined;
  }

  const flags = { pinned: false, muted: false, hasUnread: true };

  it('opens on the root layer when there is one, and settles with the chosen action', async () => {
    const unbind = renderPage(true);
    // The promise is kept in a variable rather than awaited inside `act`: it settles only after
    // the click further down, so waiting for it there would never end.
    let shown!: Promise<ConversationListAction | null>;
    act(() => {
      shown = ConversationListActionMenu.show(
        { left: 0, top: 100, width: 375, height: 72 },
        context,
        flags,
        en,
      );
    });

    const menuView = screen.getByTestId('conversation-action-menu');
    expect(menuView.closest('.root')).not.toBeNull();
    expect(menuView.closest('.page')).toBeNull();
    act(() => fireEvent.click(within(menuView).getByRole('menuitem', { name: 'Mark as read' })));

    expect(await shown).toBe('markRead');
    expect(screen.queryByTestId('conversation-action-menu')).toBeNull();
    // The navigator key is shared by the whole module, and the fallback tests need it to have no
    // current context.
    unbind();
  });

  it('falls back to the context given, names its barrier, and answers null for a tap beside the menu', async () => {
    renderPage(false);
    let shown!: Promise<ConversationListAction | null>;
    act(() => {
      shown = ConversationListActionMenu.show(
        { left: 0, top: 100, width: 375, height: 72 },
        context,
        flags,
        en,
      );
    });

    // With no root context bound, the menu must sit inside the inner host, whose context was
    // passed in.
    expect(screen.getByTestId('conversation-action-menu').closest('.page')).not.toBeNull();
    const barrier = screen.getByRole('button', { name: 'Dismiss conversation actions' });
    act(() => fireEvent.click(barrier));

    expect(await shown).toBeNull();
  });

  it('places the menu and the highlight on the layer from the row rectangle', () => {
    // The layer measures its own frame and subtracts the frame's origin from the row. A box of 375
    // by 812 at 0, 0 leaves the row's coordinates unchanged and gives the placement a full screen
    // to work with.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 812));
    renderPage(false);
    act(() => {
      void ConversationListActionMenu.show(
        { left: 16, top: 700, width: 343, height: 72 },
        context,
        flags,
        en,
      );
    });

    // The row's lower edge is at 772, too low for a menu 192 high, so the menu goes above at 700 -
    // 8 - 192 = 500. The highlight keeps the row's own rectangle.
    const menuStyle = screen.getByTestId('conversation-action-menu').style;
    expect([menuStyle.left, menuStyle.top]).toEqual(['16px', '500px']);
    const highlight = screen.getByTestId('conversation-action-highlight').style;
    expect([highlight.left, highlight.top, highlight.width, highlight.height]).toEqual([
      '16px',
      '700px',
      '343px',
      '72px',
    ]);
  });

  it('answers null at once for a second menu while one is open', async () => {
    renderPage(false);
    act(() => {
      void ConversationListActionMenu.show({ left: 0, top: 100, width: 375, height: 72 }, context, flags, en);
    });

    // This call can be awaited directly because the guard returns before anything is rendered. It
    // also returns before the `try`, so it does not clear the flag that belongs to the first menu.
    expect(
      await ConversationListActionMenu.show(
        { left: 0, top: 200, width: 375, height: 72 },
        context,
        flags,
        en,
      ),
    ).toBeNull();
    expect(screen.getAllByTestId('conversation-action-menu')).toHaveLength(1);
  });
});
