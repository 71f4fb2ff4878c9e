/*
 * Tests the pre-prompt for notifications in three languages and the boolean it answers with.
 * renderPage mounts an overlay host under a chosen locale, opens the dialog and returns the
 * pending answer, which the tests settle by a button, Escape or unmounting. A fresh in-memory
 * preference store is set up before each test, so an empty key list at the end shows that the
 * dialog stored nothing itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { appLocale } from '../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../core/l10n/app_localizations_scope';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { NotificationPermissionDialog } from './notification_permission_dialog';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
});

/**
 * Opens the dialog as part of the setup; the default is English because the tests that press
 * buttons find them by their English labels.
 */
function renderPage(language = 'en') {
  let context: DisplayContext | undefined;
  function Probe() {
    context = useDisplayContext();
    return null;
  }
  const view = render(
    <AppLocalizationsScope locale={appLocale(language)}>
      <OverlayHost>
        <Probe />
      </OverlayHost>
    </AppLocalizationsScope>,
  );
  let answer!: Promise<boolean>;
  act(() => {
    answer = NotificationPermissionDialog.show(context!);
  });
  return { ...view, answer, user: userEvent.setup() };
}

/**
 * Flushes pending microtasks before reading the flag, so false means the promise was still open
 * after the last action, not merely that its callback had yet to run.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await act(async () => {});
  return settled;
}

describe('NotificationPermissionDialog', () => {
  it.each([
    {
      language: 'en',
      title: 'Enable Notifications',
      text: 'To receive new message alerts, we need your permission to send notifications. You can disable this anytime in Settings.',
      actions: ['Not Now', 'Allow'],
    },
    {
      language: 'ru',
      title: 'Включить уведомления',
      text: 'Чтобы получать уведомления о новых сообщениях, необходимо разрешение. Вы можете отключить это в настройках.',
      actions: ['Не сейчас', 'Разрешить'],
    },
    {
      language: 'zh',
      title: '开启消息通知',
      text: '为了让您及时收到新消息提醒，需要开启通知权限。您可以随时在系统设置中关闭。',
      actions: ['暂不开启', '允许'],
    },
  ])(
    'in $language shows its title, explanation and the two actions',
    ({ language, title, text, actions }) => {
      renderPage(language);
      const dialog = screen.getByRole('dialog', { name: title });
      expect(within(dialog).getByText(text)).toBeTruthy();
      // Compares the whole list, so the order counts too: the refusal comes before the consent in
      // every language.
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(actions);
    },
  );

  it.each([
    ['Allow', true],
    ['Not Now', false],
  ])('%s answers %s and records nothing', async (action, expected) => {
    const { answer, user } = renderPage();
    await user.click(screen.getByRole('button', { name: action }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.keys()).toEqual([]);
  });

  it('a tap outside does not close it', async () => {
    const { answer } = renderPage();
    // The barrier ignores clicks here because the dialog is opened as not dismissible, while
    // Escape is allowed separately.
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(await isSettled(answer)).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('Escape closes it as Not Now does and records nothing', async () => {
    const { answer, user } = renderPage();
    // The key goes to the focused element, which is inside the dialog since the layer takes the
    // focus on opening. Escape closes with undefined, and show turns anything but true into false.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.keys()).toEqual([]);
  });

  it('answers false when its page goes away while it is open, and records nothing', async () => {
    const { answer, unmount } = renderPage();
    // The layer goes away with its overlay and closes with no value, which again becomes false, so
    // a caller never takes a vanished page for consent.
    unmount();
    await expect(answer).resolves.toBe(false);
    expect(prefs.keys()).toEqual([]);
  });

  it('answers false when there is nowhere to show it', async () => {
    await expect(NotificationPermissionDialog.show({ overlay: null })).resolves.toBe(false);
  });
});
