/*
 * Checks the count text on its own, then the rendered row: its texts in three languages, its
 * capped badge and its tap. The row tests go through one helper that wraps the tile in a locale
 * scope, since the tile takes its texts from there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appLocale } from '../../../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import { SystemNotificationEntry } from '../../models/system_notification_entry';
import { countBadgeText } from './count_badge';
import { SystemNotificationTile } from './system_notification_tile';

/**
 * The default spy is created anew on every call, so taps counted in one test cannot leak into
 * another.
 */
function renderTile(entry: SystemNotificationEntry, language = 'en', onTap = vi.fn()) {
  render(
    <AppLocalizationsScope locale={appLocale(language)}>
      <SystemNotificationTile entry={entry} onTap={onTap} />
    </AppLocalizationsScope>,
  );
  return onTap;
}

describe('countBadgeText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %d as %s', (count, text) => {
    expect(countBadgeText(count)).toBe(text);
  });
});

describe('SystemNotificationTile', () => {
  it.each([
    ['en', 'Anna', 'System notifications', 'Anna wants to add you as a friend'],
    ['ru', 'Anna', 'Системные уведомления', 'Anna хочет добавить вас в друзья'],
    ['zh', 'Anna', '系统通知', 'Anna 请求加你为好友'],
    ['en', '', 'System notifications', ' wants to add you as a friend'],
  ])('in %s names the requester %j', (language, name, title, subtitle) => {
    renderTile(new SystemNotificationEntry(3, name), language);
    const tile = screen.getByTestId('system-notification-tile');
    // The text content joins title, subtitle and count without separators, as in "System
    // notificationsAnna wants to add you as a friend3"; the icon adds no text.
    expect(tile.textContent).toBe(`${title}${subtitle}3`);
  });

  it('counts up to 99 and shows "99+" from 100', () => {
    renderTile(new SystemNotificationEntry(100, 'Anna'));
    expect(screen.getByTestId('system-notification-count').textContent).toBe('99+');
  });

  it('runs its action on a tap anywhere on the row', () => {
    const onTap = renderTile(new SystemNotificationEntry(1, 'Anna'));
    // The click lands on the title inside the button and reaches the handler by bubbling.
    fireEvent.click(screen.getByText('System notifications'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
