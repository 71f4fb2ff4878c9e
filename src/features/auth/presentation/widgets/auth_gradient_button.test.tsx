/*
 * Checks how the button behaves while loading, after loading ends, and without an action. `Host`
 * starts in the loading state and hands its switch out through `endLoading`, so a test renders
 * first and then ends the loading inside `act`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { appLocale } from '../../../../core/l10n/app_locale';
import { localeProvider } from '../../../../core/l10n/locale_provider';
import { setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { AuthGradientButton } from './auth_gradient_button';

const world = setUpAuthPageWorld();
const signIn = { en: 'Sign in', ru: 'Войти', zh: '登录' };

/**
 * Replaced on each render of `Host`; does nothing before the first one.
 */
let endLoading: () => void = () => undefined;

function Host({ onPressed }: { onPressed?: () => void }) {
  const [loading, setLoading] = useState(true);
  endLoading = () => setLoading(false);
  return (
    <div data-testid="host">
      <AuthGradientButton
        labelBuilder={(l10n) => l10n.pick(signIn)}
        isLoading={loading}
        onPressed={onPressed}
      />
    </div>
  );
}

/**
 * Searches afresh on each call and only inside the host, so it sees the button as last drawn.
 */
const button = () => within(screen.getByTestId('host')).getByRole('button') as HTMLButtonElement;

describe('AuthGradientButton', () => {
  it('while loading shows a spinner and ignores taps; when loading ends, the label in the current language', async () => {
    const onPressed = vi.fn();
    await world.render(<Host onPressed={onPressed} />);
    expect(within(button()).queryByRole('progressbar')).not.toBeNull();
    expect(button().textContent).toBe('');
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(onPressed).not.toHaveBeenCalled();

    // The language changes while the spinner is showing, so a label kept from the first render
    // would fail the check below.
    await act(() => world.container.read(localeProvider.notifier).setLocale(appLocale('ru')));
    act(() => endLoading());
    expect(within(button()).queryByRole('progressbar')).toBeNull();
    expect(button().textContent).toBe('Войти');
    fireEvent.click(button());
    // One call in all: the tap made during loading was dropped, not held back for later.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action is drawn enabled (full opacity) and a tap does nothing', async () => {
    await world.render(<Host />);
    act(() => endLoading());
    expect(button().disabled).toBe(false);
    expect(() => fireEvent.click(button())).not.toThrow();
  });
});
