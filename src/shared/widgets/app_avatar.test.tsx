/*
 * Checks which picture the avatar shows as its address changes, fails or is evicted from the image
 * cache, and how its box is sized. Load failures are simulated with error events, so no network is
 * involved. The data-avatar attribute tells the network picture from the default one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { networkImageCacheProvider } from '../../platform/image_cache/network_image_cache';
import { r, w } from '../../platform/screen/screen_units';
import { AppAvatar, defaultAvatarUrl } from './app_avatar';
import { appContainer } from '../../platform/state';

/**
 * Looks the element up again on each call, so an assertion still sees the current picture if a
 * render replaced the element.
 */
const image = () => screen.getByTestId('app-avatar').querySelector('img')!;

describe('AppAvatar', () => {
  it.each([{ url: undefined }, { url: null }, { url: '' }, { url: '   ' }, { url: '\n\t ' }])(
    'with the address $url shows the default avatar and requests nothing else',
    ({ url }) => {
      const { container } = render(<AppAvatar url={url} size={48} radius={5} />);
      // Collects every image in the output, not just the first, so an extra one with a blank
      // address would fail the test.
      const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual([defaultAvatarUrl]);
      expect(image().dataset.avatar).toBe('default');
    },
  );

  it('shows the picture at its address, and the default avatar once that fails to load', () => {
    render(<AppAvatar url="https://cdn.example/u/1.png" size={48} radius={5} />);
    expect(image().getAttribute('src')).toBe('https://cdn.example/u/1.png');
    expect(image().dataset.avatar).toBe('network');

    fireEvent.error(image());
    expect(image().getAttribute('src')).toBe(defaultAvatarUrl);
    expect(image().dataset.avatar).toBe('default');
    // The default avatar failing too changes nothing.
    fireEvent.error(image());
    expect(image().getAttribute('src')).toBe(defaultAvatarUrl);
  });

  it('tries a new address after an earlier one failed', () => {
    const { rerender } = render(<AppAvatar url="https://cdn.example/gone.png" size={48} radius={5} />);
    // The failure must belong to the address and not to the component, or one broken picture would
    // hide all later ones.
    fireEvent.error(image());
    rerender(<AppAvatar url="https://cdn.example/new.png" size={48} radius={5} />);
    expect(image().getAttribute('src')).toBe('https://cdn.example/new.png');
  });

  it('loads its picture afresh once the address is evicted from the image cache, even after a failure', () => {
    render(<AppAvatar url="https://cdn.example/u/2.png" size={48} radius={5} />);
    fireEvent.error(image());
    // The eviction comes from outside React, so act flushes the resulting render before the
    // checks. The new query parameter makes the address differ from the one that failed; its value
    // is left open.
    act(() => appContainer().read(networkImageCacheProvider).evict('https://cdn.example/u/2.png'));
    expect(image().dataset.avatar).toBe('network');
    expect(image().getAttribute('src')).toMatch(/^https:\/\/cdn\.example\/u\/2\.png\?image_cache_bust=/);
  });

  it('is a square of its size in width units, rounded in radius units', () => {
    render(<AppAvatar size={48} radius={5} />);
    const box = screen.getByTestId('app-avatar');
    expect([box.style.width, box.style.height, box.style.getPropertyValue('--avatar-radius')]).toEqual([
      w(48),
      w(48),
      r(5),
    ]);
  });
});
