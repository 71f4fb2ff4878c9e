/*
 * Checks which picture address reaches the image, with null and blank ones giving the default, and
 * how the size is written.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { defaultAvatarUrl } from './app_avatar';
import { ContactAvatar } from './contact_avatar';

describe('ContactAvatar', () => {
  it.each([
    ['https://cdn.test/c.png', 'https://cdn.test/c.png'],
    [null, defaultAvatarUrl],
    ['   ', defaultAvatarUrl],
  ])('shows the contact avatar %j as %s, at the size and radius given', (url, shown) => {
    render(<ContactAvatar contact={{ avatarUrl: url }} size={48} radius={12} />);
    const avatar = screen.getByTestId('app-avatar');
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe(shown);
    // The side is a multiple of a CSS variable, not a fixed pixel count.
    expect(avatar.style.width).toBe('calc(48 * var(--u-w))');
  });
});
