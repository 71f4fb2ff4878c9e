/*
 * Checks how the composer's menu is built from the platform's items. Items, fallback and clipboard
 * check all write to one shared list when they run, so its contents show both what ran and in
 * which order.
 */
import { describe, expect, it } from 'vitest';

import { buildChatComposerContextMenuItems, type ChatContextMenuItem } from './chat_composer_context_menu';

function item(type: string, calls: string[], label: string | null = type): ChatContextMenuItem {
  return { type, label, onPressed: () => calls.push(type) };
}

describe('buildChatComposerContextMenuItems', () => {
  it('keeps a Paste item in its place and label, and looks at the clipboard after the platform’s paste', () => {
    const calls: string[] = [];
    const items = buildChatComposerContextMenuItems(
      [item('cut', calls), item('paste', calls, 'Paste here'), item('selectAll', calls)],
      () => calls.push('fallback'),
      () => calls.push('check'),
    );
    expect(items.map((each) => [each.type, each.label])).toEqual([
      ['cut', 'cut'],
      ['paste', 'Paste here'],
      ['selectAll', 'selectAll'],
    ]);
    // Paste logs "paste" and then "check", while Cut logs itself alone: the clipboard check
    // belongs to Paste only, and the fallback stays unused when the platform offers a Paste item.
    items[1]!.onPressed();
    items[0]!.onPressed();
    expect(calls).toEqual(['paste', 'check', 'cut']);
  });

  it('adds a Paste item at the end of a menu without one, running the fallback and then the check', () => {
    const calls: string[] = [];
    const items = buildChatComposerContextMenuItems(
      [item('copy', calls)],
      () => calls.push('fallback'),
      () => calls.push('check'),
    );
    expect(items.map((each) => [each.type, each.label])).toEqual([
      ['copy', 'copy'],
      ['paste', null],
    ]);
    // The added item has no platform action to call, so the fallback takes that place ahead of the
    // check.
    items[1]!.onPressed();
    expect(calls).toEqual(['fallback', 'check']);
  });
});
