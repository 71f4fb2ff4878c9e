/*
 * Checks that a view's context object stays the same while its properties follow later renders and
 * the unmount. `Probe` hands the object out during render, and the tests read it only afterwards,
 * when the layout effects have updated the state behind it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { appLocale } from '../l10n/app_locale';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { useDisplayContext, type DisplayContext } from './display_context';
import { OverlayHost } from './overlay_host';

function Probe({ onContext }: { onContext: (context: DisplayContext) => void }) {
  onContext(useDisplayContext());
  return null;
}

function view(language: string, withHost: boolean, onContext: (context: DisplayContext) => void) {
  const probe = <Probe onContext={onContext} />;
  return (
    <AppLocalizationsScope locale={appLocale(language)}>
      {withHost ? <OverlayHost>{probe}</OverlayHost> : probe}
    </AppLocalizationsScope>
  );
}

describe('useDisplayContext', () => {
  it('is one object for the view, telling the present language and whether the view is still there', () => {
    const seen: DisplayContext[] = [];
    const { rerender, unmount } = render(view('en', true, (c) => seen.push(c)));
    const held = seen[0]!;
    expect(held.mounted).toBe(true);
    expect(held.l10n.language).toBe('en');
    expect(held.overlay?.mounted).toBe(true);

    rerender(view('ru', true, (c) => seen.push(c)));
    // A set keeps one entry per distinct object, so matching a one-element set means both renders
    // gave the same object.
    expect(new Set(seen)).toEqual(new Set([held]));
    expect(held.l10n.language).toBe('ru');

    unmount();
    expect(held.mounted).toBe(false);
    expect(held.overlay?.mounted).toBe(false);
  });

  it('has no overlay without a host above the view', () => {
    let context: DisplayContext | undefined;
    render(view('zh', false, (c) => (context = c)));
    // A probe that never rendered would leave `undefined` here and fail, so null really comes from
    // the context.
    expect(context?.overlay).toBeNull();
    expect(context?.l10n.language).toBe('zh');
  });
});
