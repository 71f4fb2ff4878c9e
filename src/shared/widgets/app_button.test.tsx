/*
 * Renders `AppButton` in its variants and checks what reaches the DOM: whether a tap gets through,
 * which spinner and label are drawn, and which width class is applied. The loading cases come
 * first, then the rules that hold otherwise. Tests that go through `renderButton` have a
 * localization scope around the button, so a label builder can be tried in a chosen language.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appLocale } from '../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../core/l10n/app_localizations_scope';
import { AppColorScheme } from '../../core/theme/app_color_tokens';
import { defineTexts } from '../../l10n/app_localizations';
import { w } from '../../platform/screen/screen_units';
import { AppButton, type AppButtonProps } from './app_button';
import { AppText } from './app_text';
import styles from './app_button.module.css';

const texts = defineTexts({ send: { en: 'Send', ru: 'Отправить', zh: '发送' } });

/**
 * Expects a single button on screen: `getByRole` throws when it finds several.
 */
function renderButton(props: AppButtonProps, language = 'en') {
  render(
    <AppLocalizationsScope locale={appLocale(language)}>
      <AppButton {...props} />
    </AppLocalizationsScope>,
  );
  return screen.getByRole('button');
}

describe('AppButton while loading', () => {
  // Only `primary` and `secondary` have a 20 unit spinner. All but `primary` leave the colour out
  // of the spinner table, so they fall back to the scheme's primary colour.
  it.each([
    { variant: 'primary', side: 20, color: AppColorScheme.onPrimary },
    { variant: 'secondary', side: 20, color: AppColorScheme.primary },
    { variant: 'text', side: 16, color: AppColorScheme.primary },
    { variant: 'inline', side: 16, color: AppColorScheme.primary },
  ] as const)('a $variant button withholds its action and shows its spinner', ({ variant, side, color }) => {
    const onPressed = vi.fn();
    const button = renderButton({ variant, label: 'Send', onPressed, isLoading: true });

    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // The action is withheld twice while loading: the button is disabled and its click handler is
    // left undefined.
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    const spinner = screen.getByRole('progressbar');
    // The side goes through `w`, so the expected value scales with the screen units, while the
    // stroke below stays a plain 2px.
    expect([spinner.style.width, spinner.style.height]).toEqual([w(side), w(side)]);
    expect(spinner.style.borderWidth).toBe('2px');
    expect(spinner.style.color).toBe(color);
  });

  it('keeps the room of its label, so the button keeps its size', () => {
    const button = renderButton({ label: 'Send', onPressed: () => {}, isLoading: true });
    expect(button.textContent).toBe('Send');
    // The label stays in the DOM inside a wrapper with the hiding class. Removing it instead would
    // let the button shrink to its spinner.
    expect(screen.getByText('Send').closest(`.${styles.hiddenLabel}`)).not.toBeNull();
  });
});

describe('AppButton', () => {
  // Label and icon are both passed so that one set of props serves all variants: `icon` draws only
  // the icon, the others only the label.
  it.each(['primary', 'secondary', 'text', 'inline', 'icon'] as const)(
    'a %s button calls its action on a tap, and is disabled without one',
    (variant) => {
      const onPressed = vi.fn();
      const { unmount } = render(<AppButton variant={variant} label="Send" icon="+" onPressed={onPressed} />);
      fireEvent.click(screen.getByRole('button'));
      expect(onPressed).toHaveBeenCalledTimes(1);
      // Without this the second render would add another button beside the first, and `getByRole`
      // would throw on two matches.
      unmount();

      render(<AppButton variant={variant} label="Send" icon="+" />);
      expect(screen.getByRole('button')).toHaveProperty('disabled', true);
    },
  );

  // The `icon` variant returns its own markup before the loading state is looked at, so only a
  // missing `onPressed` disables it.
  it('an icon button is not affected by isLoading and is named by its tooltip', () => {
    const onPressed = vi.fn();
    const button = renderButton({
      variant: 'icon',
      icon: <svg />,
      tooltip: 'Close',
      onPressed,
      isLoading: true,
    });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBe(button);
  });

  // Each row drops the winner of the row before, which walks down the precedence: child, then
  // builder, then plain label.
  it.each<{ given: string; props: AppButtonProps; shown: string }>([
    {
      given: 'a child, a builder and a label',
      props: { child: <AppText text="Child" />, labelBuilder: () => 'Built', label: 'Plain' },
      shown: 'Child',
    },
    {
      given: 'a builder and a label',
      props: { labelBuilder: () => 'Built', label: 'Plain' },
      shown: 'Built',
    },
    { given: 'a label', props: { label: 'Plain' }, shown: 'Plain' },
  ])('given $given shows "$shown"', ({ props, shown }) => {
    expect(renderButton(props).textContent).toBe(shown);
  });

  it("draws a made label in the button's own text style, in the current language", () => {
    renderButton({ labelBuilder: (l10n) => l10n.pick(texts.send) }, 'ru');
    const label = screen.getByText('Отправить');
    // The label is drawn with `inheritStyle`, so it sets no inline size, weight or colour. Any
    // value here would override what the button's own class gives.
    expect([label.style.fontSize, label.style.fontWeight, label.style.color]).toEqual(['', '', '']);
  });

  it.each([
    { variant: 'primary', expand: true, width: styles.expand },
    { variant: 'primary', expand: false, width: styles.padded },
    { variant: 'secondary', expand: true, width: styles.expand },
    { variant: 'secondary', expand: false, width: styles.padded },
  ] as const)('a $variant button with expand $expand fills the width or keeps its own padding', (props) => {
    // Split into single names so that `toContain` compares whole classes, not parts of one long
    // string.
    const classes = renderButton({ ...props, label: 'Send' }).className.split(' ');
    expect(classes).toContain(props.width);
    // Both classes at once would be contradictory, so the other one must be absent too.
    expect(classes).not.toContain(props.expand ? styles.padded : styles.expand);
  });
});
