/*
 * Checks the menu's placement, its rows and size, and the whole open-and-answer path. The first
 * two groups call the pure rules with plain numbers, so they need no DOM. The last group renders a
 * page layer inside a root layer, opens the real menu through `show` and reads the result from the
 * DOM. Those tests share the contexts captured while rendering and the component's module-wide
 * open flag, so a page must be rendered before `open` is called and the flag is reset after each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { OverlayHost } from '../../../../core/display/overlay_host';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { offerBackToHandlers } from '../../../../platform/navigator/system_back';
import {
  ChatMessageActionMenu,
  type ChatMessageAction,
  type ChatMessageAnchor,
} from './chat_message_action_menu';
import {
  _resolvePlacement,
  chatMessageActionMenuSize,
  chatMessageActionRows,
  type ChatMessageActionFlags,
  type ChatMessagePoint,
  type ChatMessageRect,
} from './chat_message_action_menu_rules';

const en = lookupAppLocalizations({ languageCode: 'en' });
/**
 * With `insets` and `menu` these give the limits behind the expected numbers: the top may lie
 * between 44 + 8 = 52 and 812 − 34 − 132 − 8 = 638, the left between 12 and 375 − 140 − 12 = 223.
 */
const phone = { width: 375, height: 812 };
const insets = { top: 44, bottom: 34 };
const menu = { width: 140, height: 132 };

describe('_resolvePlacement', () => {
  const rect = (left: number, top: number, width: number, height: number): ChatMessageRect => ({
    left,
    top,
    width,
    height,
  });
  // Columns: name, own message, bubble, menu size, press position, expected [left, top]. For the
  // first row the left is 150 − 140 / 2 = 80 and the top 430 − 132 − 8 = 290, which is at least
  // 52, so the menu stays above the finger. In the second, 80 − 132 − 8 is negative, so the top
  // becomes 80 + 8 = 88.
  it.each<
    [
      string,
      boolean,
      ChatMessageRect,
      { width: number; height: number },
      ChatMessagePoint | null,
      [number, number],
    ]
  >([
    // With a press position: centred on the finger, above it when it fits.
    ['above the finger', false, rect(60, 400, 200, 60), menu, { x: 150, y: 430 }, [80, 290]],
    ['below the finger near the top', false, rect(60, 60, 200, 60), menu, { x: 150, y: 80 }, [80, 88]],
    ['above the finger near the bottom', true, rect(115, 700, 200, 60), menu, { x: 200, y: 740 }, [130, 600]],
    ['kept 12 from the left edge', false, rect(60, 400, 200, 60), menu, { x: 20, y: 430 }, [12, 290]],
    ['kept 12 from the right edge', true, rect(115, 400, 200, 60), menu, { x: 370, y: 430 }, [223, 290]],
    // A very tall menu on a short screen fits neither above nor below the finger: the bubble rules apply.
    [
      'no room at the finger: beside the bubble',
      false,
      rect(20, 100, 150, 300),
      { width: 140, height: 400 },
      { x: 90, y: 400 },
      [178, 52],
    ],
    // No press position (an image bubble).
    [
      "another's image near the top: below, left-aligned",
      false,
      rect(60, 60, 160, 120),
      menu,
      null,
      [60, 188],
    ],
    [
      'an own image near the top: below, right-aligned',
      true,
      rect(160, 60, 160, 120),
      menu,
      null,
      [180, 188],
    ],
    ["another's image lower down: above it", false, rect(60, 400, 160, 120), menu, null, [60, 260]],
    ['a bubble near the left edge is clamped to 12', false, rect(4, 400, 160, 120), menu, null, [12, 260]],
    // A bubble filling the visible height: beside it, centred and kept within the insets.
    ["beside another's tall bubble, to its right", false, rect(60, 40, 150, 740), menu, null, [218, 344]],
    ['beside an own tall bubble, to its left', true, rect(170, 40, 160, 740), menu, null, [22, 344]],
    ['a wide bubble: overlapping at baseLeft', false, rect(60, 40, 280, 740), menu, null, [60, 344]],
    [
      'an own wide bubble: overlapping at its right edge',
      true,
      rect(20, 40, 335, 740),
      menu,
      null,
      [215, 344],
    ],
    [
      'centred but within the top inset',
      false,
      rect(60, -300, 150, 800),
      { width: 140, height: 400 },
      null,
      [218, 52],
    ],
  ])('%s', (_, isSelf, bubble, size, press, [left, top]) => {
    expect(_resolvePlacement(isSelf, bubble, size, insets, phone, press)).toEqual({ left, top });
  });

  // The margins stay in pixels when the menu grows with the screen. On the big screen the top is
  // 800 − 264 − 8 = 528, with the same gap of 8 as on the phone.
  it('keeps the fixed 12 and 8 on a scaled screen, and the left at 12 on a screen narrower than W + 24', () => {
    const big = { width: 750, height: 1624 };
    expect(
      _resolvePlacement(false, rect(100, 800, 300, 100), { width: 280, height: 264 }, insets, big, null),
    ).toEqual({
      left: 100,
      top: 528,
    });
    // Here the largest left is 150 − 140 − 12 = −2, below the margin. The upper limit is then
    // raised to 12, so the right-aligned 150 − 140 = 10 ends at 12 and the menu may run past the
    // right margin.
    expect(
      _resolvePlacement(
        true,
        rect(0, 400, 150, 60),
        { width: 140, height: 100 },
        insets,
        { width: 150, height: 812 },
        null,
      ),
    ).toEqual({ left: 12, top: 292 });
  });
});

describe('the rows and the size', () => {
  // The last case lists its flags in another order than the expected rows, so it passes only if
  // the order comes from the rules and not from the flags object.
  it.each<[ChatMessageActionFlags, ChatMessageAction[]]>([
    [{}, ['copy']],
    [{ showCopyImage: true }, ['copyImage']],
    [{ showReply: true, showRevoke: true }, ['reply', 'copy', 'revoke']],
    [
      {
        showRevoke: true,
        showMultiSelect: true,
        showTodo: true,
        showPin: true,
        showTranslate: true,
        showFavorite: true,
        showForward: true,
        showSaveAs: true,
        showCopyImage: true,
        showReply: true,
      },
      [
        'reply',
        'copyImage',
        'saveAs',
        'forward',
        'favorite',
        'translate',
        'pin',
        'todo',
        'multiSelect',
        'revoke',
      ],
    ],
  ])('%j offers %j', (flags, rows) => {
    expect(chatMessageActionRows(flags)).toEqual(rows);
  });

  // Nine flags plus the copy row make ten rows, 440 high at one pixel per unit. `showCopyImage` is
  // left out because it swaps the copy row and adds none.
  const all: ChatMessageActionFlags = {
    showReply: true,
    showSaveAs: true,
    showForward: true,
    showFavorite: true,
    showTranslate: true,
    showPin: true,
    showTodo: true,
    showMultiSelect: true,
    showRevoke: true,
  };

  // The expected object may name only some fields, since it is matched as a subset. For the scaled
  // case, three flags and the copy row give 4 × 44 × 1.5 = 264, under the limit of 0.6 × (1218 −
  // 78) = 684, so nothing scrolls.
  it.each<[string, ChatMessageActionFlags, { w: number; h: number }, number, object]>([
    [
      'no flags: one row of 44 h',
      {},
      { w: 1, h: 1 },
      812,
      { width: 140, fullHeight: 44, height: 44, scrollable: false },
    ],
    [
      'copy image is the copy row, not one more',
      { showCopyImage: true },
      { w: 1, h: 1 },
      812,
      { fullHeight: 44 },
    ],
    [
      'three flags on a scaled screen',
      { showReply: true, showPin: true, showTodo: true },
      { w: 2, h: 1.5 },
      1218,
      { width: 280, fullHeight: 264, scrollable: false },
    ],
    // 0.6 × (560 − 44 − 34) = 289.2 < 440.
    [
      'ten rows on a short screen: L high and scrolling',
      all,
      { w: 1, h: 1 },
      560,
      { fullHeight: 440, height: 289.2, scrollable: true },
    ],
  ])('%s', (_, flags, units, height, expected) => {
    // Rounded to one decimal because 0.6 × 482 is floating-point arithmetic and need not equal
    // 289.2 exactly.
    const size = chatMessageActionMenuSize(flags, units, height, insets);
    expect({ ...size, height: Math.round(size.height * 10) / 10 }).toMatchObject(expected);
  });
});

describe('ChatMessageActionMenu.show', () => {
  // Both are assigned while the hosts render, so they hold nothing until `renderPage` has run.
  let context!: DisplayContext;
  let rootContext!: DisplayContext;

  function Page() {
    context = useDisplayContext();
    return null;
  }

  function RootLayer() {
    rootContext = useDisplayContext();
    return null;
  }

  // Some tests leave their menu open, which keeps the module-wide flag set. Without the reset the
  // next `show` would answer null and open nothing.
  afterEach(() => ChatMessageActionMenu.resetForTests());

  // Returns the function that undoes the root binding, or one that does nothing. The binding has
  // to follow `render`, because `rootContext` is filled in by then.
  function renderPage(withRootLayer: boolean): () => void {
    render(
      <OverlayHost className="root">
        <RootLayer />
        <OverlayHost className="page">
          <Page />
        </OverlayHost>
      </OverlayHost>,
    );
    return withRootLayer ? rootNavigatorKey.bind(rootContext) : () => undefined;
  }

  const anchor: ChatMessageAnchor = {
    rect: { left: 60, top: 400, width: 200, height: 60 },
    isSelf: false,
    pressPosition: { x: 150, y: 430 },
    translatedText: null,
  };

  // `flags` are the positional arguments of `show`, in the order copy image, save as, to-do,
  // translate; the named flags go into `options`.
  function open(
    flags: [boolean, boolean, boolean, boolean] = [false, false, false, false],
    options = {},
  ): Promise<ChatMessageAction | null> {
    // The promise is kept in a variable and not returned from the callback: `act` would take a
    // returned promise as asynchronous work, and this one stays pending until the menu is
    // answered.
    let shown!: Promise<ChatMessageAction | null>;
    act(() => {
      shown = ChatMessageActionMenu.show(anchor, context, en, ...flags, options);
    });
    return shown;
  }

  it('opens on the root layer with the offered rows in order, and answers the tapped one', async () => {
    const unbind = renderPage(true);
    const shown = open([false, true, false, true], { showReply: true, showRevoke: true });

    const menuView = screen.getByTestId('chat-message-action-menu');
    expect(menuView.closest('.root')).not.toBeNull();
    // The page host is rendered inside the root host, so a menu on the page could match `.root`
    // too. Only this second check tells the layers apart.
    expect(menuView.closest('.page')).toBeNull();
    expect(
      within(menuView)
        .getAllByRole('menuitem')
        .map((row) => row.textContent),
    ).toEqual(['Reply', 'Copy', 'Save As', 'Translate', 'Recall']);
    act(() => fireEvent.click(within(menuView).getByRole('menuitem', { name: 'Save As' })));

    expect(await shown).toBe('saveAs');
    expect(screen.queryByTestId('chat-message-action-menu')).toBeNull();
    // Unbound again, since `show` prefers a bound root context to the one it is given and later
    // tests expect the page's own layer.
    unbind();
  });

  // Each case carries its dismissal as a function, because the barrier and the menu can be looked
  // up only once the menu is open. The back case also expects the back press to be reported as
  // handled.
  it.each<[string, () => void]>([
    ['a tap on the barrier', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss menu' }))],
    ['the system back', () => expect(offerBackToHandlers()).toBe(true)],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('chat-message-action-menu'), { key: 'Escape' })],
  ])('answers nothing for %s', async (_, dismiss) => {
    renderPage(false);
    const shown = open();
    expect(screen.getByTestId('chat-message-action-menu').closest('.page')).not.toBeNull();
    act(dismiss);
    expect(await shown).toBeNull();
    expect(screen.queryByTestId('chat-message-action-menu')).toBeNull();
  });

  it('places the menu from the anchor on the layer, scrolling at L when the rows do not fit', () => {
    // Every element now measures 375 × 480 at the origin, the menu's frame included, so the
    // anchor's coordinates need no shift and the screen height is 480.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 480));
    renderPage(false);
    // The four positional flags give copy image, save as, to-do and translate, the named ones six
    // more rows: ten rows of 44 make 440, above the limit of 288.
    void open([true, true, true, true], {
      showReply: true,
      showForward: true,
      showFavorite: true,
      showMultiSelect: true,
      showPin: true,
      showRevoke: true,
    });
    const menuView = screen.getByTestId('chat-message-action-menu');
    // 0.6 × 480 = 288 high; above the finger at 430: 430 − 288 − 8 = 134; centred on x 150: 80.
    expect([menuView.style.left, menuView.style.top, menuView.style.height]).toEqual([
      '80px',
      '134px',
      '288px',
    ]);
    expect(menuView.dataset.scrollable).toBe('true');
    expect(within(menuView).getAllByRole('menuitem')).toHaveLength(10);
  });

  it('answers null at once for a second menu while one is open', async () => {
    renderPage(false);
    void open();
    // Called without `act`, as a refused call returns before it renders anything. The first
    // promise is left pending on purpose, which is what keeps the flag set.
    expect(await ChatMessageActionMenu.show(anchor, context, en, false, false, false, false)).toBeNull();
    expect(screen.getAllByTestId('chat-message-action-menu')).toHaveLength(1);
  });
});
