/*
 * Checks that `show` replaces the whole pane and that `pop` takes off just the last view. `show`
 * leaves one view at most, so deeper stacks come from StackedPane, which paneWith puts in place of
 * the real notifier.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '../../../platform/state';
import { DesktopDetailPaneNotifier, desktopDetailPaneProvider } from './desktop_detail_pane_provider';

/** A pane that starts with views already on it, as only a desktop build would stack them. */
class StackedPane extends DesktopDetailPaneNotifier {
  constructor(private readonly initial: readonly string[]) {
    super();
  }

  /**
   * The first state comes from build, so the views are there before any method is called.
   */
  override build(): readonly string[] {
    return this.initial;
  }
}

function paneWith(views: readonly string[]) {
  const container = new ProviderContainer({
    overrides: [desktopDetailPaneProvider.overrideWith(() => new StackedPane(views))],
  });
  return {
    pane: container.read(desktopDetailPaneProvider.notifier),
    // Read at each call, as the notifier replaces its list and never changes it in place.
    views: () => container.read(desktopDetailPaneProvider),
  };
}

describe('DesktopDetailPaneNotifier', () => {
  it('starts empty, and show makes the pane that one view whatever it held', () => {
    const container = new ProviderContainer();
    expect(container.read(desktopDetailPaneProvider)).toEqual([]);
    const { pane, views } = paneWith(['a', 'b']);
    pane.show('c');
    expect(views()).toEqual(['c']);
  });

  // Popping an empty pane is allowed and leaves it empty.
  it.each<[string[], string[]]>([
    [[], []],
    [['a'], []],
    [['a', 'b'], ['a']],
    [
      ['a', 'b', 'c'],
      ['a', 'b'],
    ],
  ])('pop on %j leaves %j', (before, after) => {
    const { pane, views } = paneWith(before);
    pane.pop();
    expect(views()).toEqual(after);
  });
});
