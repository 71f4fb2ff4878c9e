/*
 * Draws a controlled checkbox beside a sentence put together from translated pieces, two of which
 * are link buttons. The ticked state belongs to the parent and changes only through `onChanged`. A
 * tap on a link takes another path: it builds the document's address for the current language and
 * pushes the web page route, leaving the box as it is.
 */
import { useId } from 'react';

import { AgreementUrls } from '../../../../core/constants/agreement_urls';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider, type AppRouter } from '../../../../core/router/app_router';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { AppTextStyles, type AppTextStyle } from '../../../../core/theme/app_text_styles';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useWatch } from '../../../../platform/state';
import { AuthStyles } from './auth_styles';
import styles from './agreement_checkbox_row.module.css';

/**
 * The pieces are joined with nothing between them, so `leadIn` and `joiner` carry the spaces
 * themselves; the Chinese ones need none.
 */
const texts = defineTexts({
  leadIn: { en: 'I have read and agree to the ', ru: 'Я прочитал и согласен с ', zh: '我已阅读并同意' },
  terms: { en: 'Terms of Service', ru: 'Условия использования', zh: '用户协议' },
  joiner: { en: ' and ', ru: ' и ', zh: '与' },
  privacy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
});

type AgreementKind = 'terms' | 'privacy';

/** Opens an agreement document in the app's web page, over the form, in the interface language. */
function openAgreement(router: AppRouter, kind: AgreementKind, languageCode: string): void {
  const url =
    kind === 'terms' ? AgreementUrls.termsOfService(languageCode) : AgreementUrls.privacyPolicy(languageCode);
  // Encoding keeps any `&` or `?` of the address inside the `url` parameter, so `titleKey` stays
  // separate.
  void router.push(`/webview?url=${encodeURIComponent(url)}&titleKey=${kind}`);
}

const linkStyle: AppTextStyle = {
  ...AuthStyles.agreement,
  color: AppColors.teal,
  textDecoration: 'underline',
};

function AgreementLink({ text, style, onTap }: { text: string; style: AppTextStyle; onTap: () => void }) {
  // `type="button"` matters inside a form: the default type would submit it when a link is tapped.
  return (
    <button type="button" className={styles.link} style={AppTextStyles.toCss(style)} onClick={onTap}>
      {text}
    </button>
  );
}

export interface AgreementCheckboxRowProps {
  /** The box is ticked. */
  value: boolean;
  /**
   * Receives the state the box should take; it shows only once the parent passes it back as
   * `value`.
   */
  onChanged: (value: boolean) => void;
}

/** The consent row of the sign-in forms: only the box ticks; the two links open their documents. */
export function AgreementCheckboxRow({ value, onChanged }: AgreementCheckboxRowProps) {
  const l10n = useAppLocalizations();
  const router = useWatch(appRouterProvider);
  // Names the box by reference. Wrapping the words in a `<label>` would name it too, but taps on
  // them would then tick it.
  const textId = useId();

  return (
    <div className={styles.row}>
      <input
        type="checkbox"
        className={styles.box}
        checked={value}
        onChange={(event) => onChanged(event.target.checked)}
        aria-labelledby={textId}
      />
      <p id={textId} className={styles.text} style={AppTextStyles.toCss(AuthStyles.agreement)}>
        {l10n.pick(texts.leadIn)}
        <AgreementLink
          text={l10n.pick(texts.terms)}
          style={linkStyle}
          onTap={() => openAgreement(router, 'terms', l10n.language)}
        />
        {l10n.pick(texts.joiner)}
        <AgreementLink
          text={l10n.pick(texts.privacy)}
          style={linkStyle}
          onTap={() => openAgreement(router, 'privacy', l10n.language)}
        />
      </p>
    </div>
  );
}
