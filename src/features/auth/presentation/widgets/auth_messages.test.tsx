/*
 * Checks that the sign-in page's error texts, not loaded at the start, are there by the time the
 * first tap has to show one. The single test depends on its order: the bare key first, then the
 * page, then a tap on Sign in with nothing typed.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { settle, setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { LoginPage } from '../pages/login_page';
import { authErrorText, loadAuthMessages } from './auth_messages';

// In this file the messages start unloaded, as in a fresh start of the app.
const world = setUpAuthPageWorld({ messagesLoaded: false });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sign-in forms messages', () => {
  it('load after the page and are there for the first tap, which waits for them', async () => {
    const l10n = lookupAppLocalizations({ languageCode: 'en' });
    // Proves the starting state: with nothing loaded the key itself comes back. Had the texts been
    // loaded already, the rest would not show that the tap waits.
    expect(authErrorText(l10n, 'errorPhoneRequired')).toBe('errorPhoneRequired');

    await world.render(<LoginPage />);
    fireEvent.click(within(screen.getByTestId('login-page')).getByRole('button', { name: 'Sign in' }));
    await settle();

    expect(screen.getByText('Please enter phone number')).toBeTruthy();
    // The failed check ended the attempt before any request went out.
    expect(world.server.received).toEqual([]);
    const { errorMessage, toast } = await loadAuthMessages();
    expect(errorMessage(l10n, 'errorPhoneRequired')).toBe('Please enter phone number');
    expect(typeof toast.error).toBe('function');
  });
});
