/*
 * Checks `AppText` in two parts: which of its content props is shown, and how variant, style and
 * colour combine into inline styles. Everything renders through `renderText`, which wraps the text
 * in a localization scope and can render it again in another language. Expected sizes go through
 * `sp`, as the component's own do.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { appLocale } from '../../core/l10n/app_locale';
import { AppLocalizationsScope } from '../../core/l10n/app_localizations_scope';
import { AppColors } from '../../core/theme/app_color_tokens';
import { defineTexts, type AppLocalizations } from '../../l10n/app_localizations';
import { sp } from '../../platform/screen/screen_units';
import { AppText, type AppTextProps } from './app_text';

const texts = defineTexts({ greeting: { en: 'Hello', ru: 'Привет', zh: '你好' } });
const greeting = (l10n: AppLocalizations) => l10n.pick(texts.greeting);

function renderText(props: AppTextProps, language = 'en') {
  const view = render(
    <AppLocalizationsScope locale={appLocale(language)}>
      <AppText {...props} />
    </AppLocalizationsScope>,
  );
  return {
    // Looked up on each call, so a test reads the current element even if a new render replaced
    // it.
    element: () => view.container.firstElementChild as HTMLElement,
    // Keeps the same props and swaps only the locale, so any change in the text comes from the
    // language.
    rerenderIn: (next: string) =>
      view.rerender(
        <AppLocalizationsScope locale={appLocale(next)}>
          <AppText {...props} />
        </AppLocalizationsScope>,
      ),
  };
}

describe('AppText content', () => {
  // An empty `text` still counts as given: it wins over the builder and shows nothing.
  it.each([
    {
      given: 'span, text and builder',
      props: { span: <b>rich</b>, text: 'plain', textBuilder: greeting },
      shown: 'rich',
    },
    { given: 'text and builder', props: { text: 'plain', textBuilder: greeting }, shown: 'plain' },
    { given: 'an empty text and a builder', props: { text: '', textBuilder: greeting }, shown: '' },
    { given: 'only a builder', props: { textBuilder: greeting }, shown: 'Hello' },
  ])('given $given shows "$shown"', ({ props, shown }) => {
    const { element } = renderText(props);
    expect(element().textContent).toBe(shown);
  });

  it('shows the span as rich text', () => {
    renderText({ span: <b>rich</b>, text: 'plain' });
    expect(screen.getByText('rich').tagName).toBe('B');
  });

  it("follows the language with the builder's text", () => {
    const { element, rerenderIn } = renderText({ textBuilder: greeting }, 'ru');
    expect(element().textContent).toBe('Привет');
    rerenderIn('zh');
    expect(element().textContent).toBe('你好');
  });
});

describe('AppText style', () => {
  // In inherit mode a colour alone has no effect; it counts only beside a `style`, where teal then
  // wins over the style's own red.
  it.each([
    { given: 'nothing', props: {}, style: {} },
    { given: 'only a colour', props: { color: AppColors.teal }, style: {} },
    {
      given: 'a style and a colour',
      props: { style: { fontSize: 12, color: AppColors.red }, color: AppColors.teal },
      style: { fontSize: sp(12), color: AppColors.teal },
    },
  ])(
    'in inherit mode, given $given, takes the surrounding style but for what it sets',
    ({ props, style }) => {
      // `titleLarge` is passed so that a variant leaking its size or weight into inherit mode
      // would show up.
      const { element } = renderText({ text: 'x', variant: 'titleLarge', inheritStyle: true, ...props });
      // An inline property that was never set reads back as an empty string, hence the fallback.
      expect(element().style.fontSize).toBe(style.fontSize ?? '');
      expect(element().style.fontWeight).toBe('');
      expect(element().style.color).toBe(style.color ?? '');
    },
  );

  it("recolours the label variant, keeping the variant's size and weight", () => {
    const { element } = renderText({ text: 'x', variant: 'label', color: AppColors.white });
    expect(element().style.fontSize).toBe(sp(14));
    expect(element().style.fontWeight).toBe('500');
    expect(element().style.color).toBe(AppColors.white);
  });

  // Outside inherit mode the order is the reverse: the style's ink beats the `color` prop's teal.
  // The size is not in the style, so it still comes from the variant.
  it('lets every property the style sets win over the variant and the colour', () => {
    const { element } = renderText({
      text: 'x',
      variant: 'subtitle',
      color: AppColors.teal,
      style: { fontWeight: 600, color: AppColors.ink },
    });
    expect(element().style.fontSize).toBe(sp(14));
    expect(element().style.fontWeight).toBe('600');
    expect(element().style.color).toBe(AppColors.ink);
  });

  it('cuts text beyond its maximum lines with an ellipsis', () => {
    const { element } = renderText({
      text: 'one\ntwo\nthree\nfour\nfive',
      maxLines: 3,
      overflow: 'ellipsis',
    });
    expect(element().style.getPropertyValue('line-clamp')).toBe('3');
    // The clamp is purely visual: all five lines stay in the DOM although three are displayed.
    expect(element().textContent).toBe('one\ntwo\nthree\nfour\nfive');
  });
});
