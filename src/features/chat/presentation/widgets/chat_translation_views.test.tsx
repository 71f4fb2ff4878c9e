/*
 * Renders the translation widgets into a test DOM and checks what a reader sees and what a tap
 * calls. Most cases go through one helper that fills in default props with mock callbacks, then
 * returns those props and a reader of the marked content areas. Views that take their texts from
 * context are wrapped in a localization scope, while the button and the chip receive their
 * localizations as a prop. The hit-testing cases feed in the elements under a point by hand,
 * because the test DOM does no layout.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { AppLocalizationsScope } from '../../../../core/l10n/app_localizations_scope';
import { appLocale } from '../../../../core/l10n/app_locale';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import {
  LanguageTranslation,
  MessageTranslation,
  type MessageTranslationStatus,
} from '../../../translation/models/message_translation';
import { chatContentAreaAt, chatContentAreaAttribute } from './chat_content_area';
import { ChatPeerLanguageChip } from './chat_peer_language_chip';
import {
  ChatTranslatableTextContent,
  type ChatTranslatableTextContentProps,
} from './chat_translatable_text_content';
import { ChatTranslationFab } from './chat_translation_fab';
import { ChatTranslationResultBubble } from './chat_translation_result_bubble';
import { ChatTranslationStatusIcon } from './chat_translation_status_icon';

/**
 * Takes a plain object of language code to text, so rows stay short. `extra` comes last and can
 * add or replace any field of the record.
 */
function record(status: MessageTranslationStatus, texts: Record<string, string> = {}, extra = {}) {
  const translations = new Map(
    Object.entries(texts).map(([code, text]) => [code, new LanguageTranslation(text)]),
  );
  return new MessageTranslation({ status, translations, ...extra });
}

/**
 * The scope supplies the localizations that the views read through their hook, so the same view
 * can be checked in another interface language.
 */
function inLanguage(language: string, view: ReactNode) {
  return render(<AppLocalizationsScope locale={appLocale(language)}>{view}</AppLocalizationsScope>);
}

/**
 * The `en` entry and the primary text differ on purpose: a row reading `Good morning` proves that
 * the target's entry was used and not the fallback `Morning`.
 */
const translated = record('done', { en: 'Good morning' }, { translatedText: 'Morning' });

/**
 * By default the message is idle, automatic translation is off and each action is given, so the
 * view offers a manual translation. Overrides are spread last, and an explicit null takes a
 * callback away.
 */
function content(overrides: Partial<ChatTranslatableTextContentProps> = {}, language = 'en') {
  const props: ChatTranslatableTextContentProps = {
    text: '早上好',
    translation: record('idle'),
    showOriginal: true,
    targetLanguage: 'en',
    onTranslate: vi.fn(),
    autoTranslate: false,
    comparisonExpanded: false,
    onToggleComparison: vi.fn(),
    manualTranslateEnabled: true,
    ...overrides,
  };
  const view = inLanguage(language, <ChatTranslatableTextContent {...props} />);
  // A function and not a value, so the DOM is read when a test asks. Each pair holds the area's
  // name and its whole text, in document order.
  const areas = () =>
    [...view.container.querySelectorAll(`[${chatContentAreaAttribute}]`)].map((area) => [
      area.getAttribute(chatContentAreaAttribute),
      area.textContent,
    ]);
  return { props, view, areas };
}

/**
 * Queries that return null when nothing matches, so tests can assert absence as well as presence.
 */
const divider = () => screen.queryByTestId('translation-divider');
/**
 * The attribute is on both the span and the button form of the icon, so this finds it with or
 * without a tap handler.
 */
const icon = () => document.querySelector('[data-translation-icon]');

describe('ChatTranslatableTextContent', () => {
  it('offers "Translate" under a divider when automatic translation is off; the tap translates', () => {
    const { props, areas } = content();
    expect(areas()).toEqual([['original', '早上好']]);
    expect(divider()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Translate' }));
    expect(props.onTranslate).toHaveBeenCalledTimes(1);
  });

  it('draws the divider at its first commit: nothing observes or measures it afterwards', () => {
    const observe = vi.fn();
    // The stub has to be in place before `content()` renders, or an observer created at mount
    // would go unnoticed.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Each instance shares the one mock, so a call from any observer is counted.
         */
        observe = observe;
        unobserve() {}
        disconnect() {}
      },
    );
    // Runs when the test ends, even if an assertion failed, so the stub does not leak into later
    // tests.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    content();
    expect(divider()).not.toBeNull();
    // A list mounting many such rows then lays them out once, not again for each divider's width.
    expect(observe).not.toHaveBeenCalled();
  });

  // Each row breaks a different condition for the action line. With no line there is no divider
  // and no button either.
  it.each<[string, Partial<ChatTranslatableTextContentProps>]>([
    ['automatic translation on and idle', { autoTranslate: true }],
    ['skipped, even with everything on offer', { translation: MessageTranslation.skipped }],
    ['the merged-history view', { manualTranslateEnabled: false }],
    ['no onTranslate', { onTranslate: null }],
  ])('shows the original alone for %s', (_, overrides) => {
    const { areas } = content(overrides);
    expect(areas()).toEqual([['original', '早上好']]);
    expect(divider()).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The third column is the interface language, not the translation's target, which stays `en`.
  // Automatic translation is on in each row, which would hide a manual offer but must not hide
  // progress or failure.
  it.each<[string, MessageTranslation, string, string]>([
    ['loading', MessageTranslation.loading, 'en', 'Translating…'],
    ['pending', MessageTranslation.pending, 'ru', 'Перевод…'],
    ['a failure', MessageTranslation.requestFailed, 'en', 'Translation failed. Tap to retry'],
    [
      "the sender's result",
      MessageTranslation.resultPending,
      'en',
      "Sender's translation isn't ready yet. Tap to retry",
    ],
    ["the sender's result", MessageTranslation.resultPending, 'zh', '对方译文尚未就绪，点击重试'],
  ])(
    'the action line for %s reads (%s) %j, with automatic translation on',
    (_, translation, language, text) => {
      content({ translation, autoTranslate: true }, language);
      expect(divider()).not.toBeNull();
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('retries a failure on its tap, and takes no tap without onTranslate or while translating', () => {
    const { props, view } = content({ translation: MessageTranslation.requestFailed });
    fireEvent.click(screen.getByRole('button', { name: 'Translation failed. Tap to retry' }));
    expect(props.onTranslate).toHaveBeenCalledTimes(1);
    // Without this the failure text would be in the document twice after the next render, and
    // `getByText` throws on more than one match.
    view.unmount();

    content({ translation: MessageTranslation.requestFailed, onTranslate: null });
    expect(screen.getByText('Translation failed. Tap to retry').closest('button')).toBeNull();
    // This renders beside the previous view; the two texts differ, so each query still finds a
    // single element.
    content({ translation: MessageTranslation.loading });
    expect(screen.getByText('Translating…').closest('button')).toBeNull();
  });

  // Folded, the translation is present but not in the DOM as an area. The tap must reach the
  // toggle alone, since translating again would repeat finished work.
  it('shows a folded translation as the original with a ready icon, whose tap toggles the comparison', () => {
    const { props, areas } = content({ translation: translated });
    expect(areas()).toEqual([['original', '早上好']]);
    expect(icon()?.getAttribute('data-translation-icon')).toBe('ready');
    expect(divider()).toBeNull();
    fireEvent.click(icon()!);
    expect(props.onToggleComparison).toHaveBeenCalledTimes(1);
    expect(props.onTranslate).not.toHaveBeenCalled();
  });

  it('unfolded: the original, the divider and the translation row behind its badge', () => {
    const { areas } = content({ translation: translated, comparisonExpanded: true });
    // `textContent` joins the badge and the text without a space, hence `TRGood morning`.
    expect(areas()).toEqual([
      ['original', '早上好'],
      ['translation', 'TRGood morning'],
    ]);
    expect(icon()?.getAttribute('data-translation-icon')).toBe('expanded');
    expect(divider()).not.toBeNull();
  });

  // The divider separates two texts, so with the original hidden there is nothing for it to
  // divide, while the icon stays as the way to fold the translation again.
  it('unfolded with the original hidden: the icon row, then the translation, no divider', () => {
    const { areas } = content({ translation: translated, comparisonExpanded: true, showOriginal: false });
    expect(areas()).toEqual([['translation', 'TRGood morning']]);
    expect(icon()).not.toBeNull();
    expect(divider()).toBeNull();
  });

  // An empty text leaves no `original` area, although `showOriginal` is still true.
  it('a translated message with empty text: the icon row, then the translation when unfolded', () => {
    const { areas } = content({ text: '', translation: translated, comparisonExpanded: true });
    expect(areas()).toEqual([['translation', 'TRGood morning']]);
    expect(icon()).not.toBeNull();
  });

  // With no way to fold it back the icon is dropped, but an unfolded translation is still drawn.
  it('without onToggleComparison shows no icon', () => {
    content({ translation: translated, onToggleComparison: null, comparisonExpanded: true });
    expect(icon()).toBeNull();
    expect(screen.getByTestId('translation-row').textContent).toBe('TRGood morning');
  });

  it.each<[string, MessageTranslation, string]>([
    [
      'the primary text without a target entry',
      record('done', { ru: 'Доброе утро' }, { translatedText: 'Hi' }),
      'TRHi',
    ],
    ['an empty text when both are missing', record('done', { ru: 'Доброе утро' }), 'TR'],
  ])('the translation row falls back to %s', (_, translation, row) => {
    // The target is `en` and the records hold just `ru`, so the row shows the primary text, or the
    // bare badge when that is missing too. The `ru` text is not used in its place.
    content({ translation, comparisonExpanded: true });
    expect(screen.getByTestId('translation-row').textContent).toBe(row);
  });

  // A partial entry is enough for the translation row to replace the action line. The badge
  // follows the interface language, so Russian gives `ПР` although the translation itself is
  // English.
  it('shows a spinner after a streaming translation, and the badge in the interface language', () => {
    content({ translation: record('streaming', { en: 'Good' }), comparisonExpanded: true }, 'ru');
    const row = screen.getByTestId('translation-row');
    expect(row.textContent).toBe('ПРGood');
    expect(within(row).getByRole('progressbar')).toBeTruthy();
  });

  // The supplied node takes the place of `text` inside the same marked area, so the area keeps its
  // name and its text is now that of the node.
  it('shows the bubble-supplied original view in place of the plain text', () => {
    const { areas } = content({ originalContent: <b>@Ann hello</b>, translation: translated });
    expect(areas()).toEqual([['original', '@Ann hello']]);
  });

  it('shows markup in texts and translations as text', () => {
    const markup = '<img src=x onerror=alert(1)>';
    const { view } = content({
      text: markup,
      translation: record('done', { en: markup }),
      comparisonExpanded: true,
    });
    expect(view.container.querySelector('img')).toBeNull();
    // One match is the original and the other the translation, so both paths are shown to render
    // the string as characters and not as elements.
    expect(screen.getAllByText(markup)).toHaveLength(2);
  });
});

describe('chatContentAreaAt', () => {
  it('names the marked part of the bubble under the point, and nothing outside the bubble', () => {
    const { view } = content({ translation: translated, comparisonExpanded: true });
    const bubble = view.container.firstElementChild!;
    const [original, translation] = [...bubble.querySelectorAll(`[${chatContentAreaAttribute}]`)];
    // The test DOM has no hit testing: the elements under the point are given.
    const under = vi.fn<(x: number, y: number) => Element[]>();
    // Defined on `document` itself and configurable, because a property that is not configurable
    // could not be deleted after the test.
    Object.defineProperty(document, 'elementsFromPoint', { value: under, configurable: true });
    onTestFinished(() => {
      Reflect.deleteProperty(document, 'elementsFromPoint');
    });

    // The list runs from the topmost element down, as a browser returns it. The span carries no
    // mark of its own, so the answer has to come from the area around it.
    under.mockReturnValue([translation!.querySelector('span')!, translation!, bubble]);
    expect(chatContentAreaAt(bubble, 10, 40)).toBe('translation');
    under.mockReturnValue([original!.firstElementChild!, original!, bubble]);
    expect(chatContentAreaAt(bubble, 10, 10)).toBe('original');
    // The icon lies inside the bubble but in neither area, so a point on it names no part.
    under.mockReturnValue([icon()!, bubble]);
    expect(chatContentAreaAt(bubble, 90, 10)).toBeNull();

    // This element has the right attribute but is not inside the bubble. The mark alone must not
    // count, or a neighbouring message's area could be taken for this one's.
    const elsewhere = document.createElement('div');
    elsewhere.setAttribute(chatContentAreaAttribute, 'translation');
    under.mockReturnValue([elsewhere]);
    expect(chatContentAreaAt(bubble, 500, 500)).toBeNull();
  });
});

describe('ChatTranslationStatusIcon', () => {
  // `as const` keeps the strings as literal types, which the `state` prop needs. `loading` is
  // included: the icon becomes a button whenever it gets a handler, and leaving the handler out
  // for a state is up to the caller.
  it.each(['loading', 'ready', 'expanded', 'error', 'manual'] as const)(
    '%s with a tap is one button',
    (state) => {
      const onTap = vi.fn();
      inLanguage('en', <ChatTranslationStatusIcon state={state} onTap={onTap} />);
      fireEvent.click(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  // The spinner is still there, so only the button wrapper depends on the handler.
  it('takes no tap without one', () => {
    inLanguage('en', <ChatTranslationStatusIcon state="loading" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('ChatTranslationResultBubble', () => {
  // The entries are given as ru, zh, en to show that the output order does not follow insertion.
  // The English one is left out because it is the detected source language, so two lines remain.
  it('lists each visible translation behind its upper-case code, in the order zh, en, ru', () => {
    const translation = record(
      'done',
      { ru: 'Доброе утро', zh: '早上好', en: 'Good morning' },
      { detectedLang: 'en' },
    );
    inLanguage(
      'en',
      <ChatTranslationResultBubble translation={translation} text="Good morning" maxWidth="200px" />,
    );
    const card = screen.getByTestId('translation-result');
    expect([...card.children].map((line) => line.textContent)).toEqual(['ZH早上好', 'RUДоброе утро']);
    expect(card.style.maxWidth).toBe('200px');
  });

  // The loading row stands in while there is no entry; once a streaming translation has one, its
  // text takes that row's place.
  it.each<[string, MessageTranslation, string[]]>([
    ['pending with no entry: the loading row', MessageTranslation.pending, ['Translating…']],
    [
      'streaming with an entry: the entry',
      record('streaming', { ru: 'Доброе' }, { detectedLang: 'en' }),
      ['RUДоброе'],
    ],
  ])('%s', (_, translation, lines) => {
    inLanguage(
      'en',
      <ChatTranslationResultBubble translation={translation} text="Good morning" maxWidth="200px" />,
    );
    expect([...screen.getByTestId('translation-result').children].map((line) => line.textContent)).toEqual(
      lines,
    );
  });
});

describe('ChatTranslationFab and ChatPeerLanguageChip', () => {
  // The first column is the interface language and the second the code being named. The code `fr`
  // shows the fallback to English, and only the Russian name and badge change with the interface
  // language.
  it.each<[string, string, string, string]>([
    ['en', 'zh', '中', '中文'],
    ['en', 'en', 'EN', 'English'],
    ['zh', 'fr', 'EN', 'English'],
    ['en', 'ru', 'RU', 'Russian'],
    ['ru', 'ru', 'РУ', 'Русский'],
    ['zh', 'ru', '俄', '俄语'],
  ])('in %s, the code %s reads %s on the button and %s on the chip', (language, code, badge, name) => {
    const l10n = lookupAppLocalizations({ languageCode: language });
    render(
      <>
        <ChatTranslationFab l10n={l10n} enabled targetLanguage={code} onTap={() => undefined} />
        <ChatPeerLanguageChip l10n={l10n} languageCode={code} />
      </>,
    );
    expect(screen.getByTestId('chat-translation-fab').textContent).toBe(badge);
    // The match is tied to the end of the text, so the language name is checked whole while the
    // word before the dot may vary with the interface language.
    expect(screen.getByTestId('chat-peer-language-chip').textContent).toMatch(new RegExp(`· ${name}$`));
  });

  it('is a button labelled by the automatic translation, whose tap runs onTap', () => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    const onTap = vi.fn();
    const view = render(<ChatTranslationFab l10n={en} enabled targetLanguage="en" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Translation on' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rerendering the same button with `enabled` false shows that its label follows the prop and
    // is not fixed at mount.
    view.rerender(<ChatTranslationFab l10n={en} enabled={false} targetLanguage="en" onTap={onTap} />);
    expect(screen.getByRole('button', { name: 'Translation off' })).toBeTruthy();
  });
});
