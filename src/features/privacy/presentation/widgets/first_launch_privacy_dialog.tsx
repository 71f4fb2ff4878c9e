import { useEffect, useId, useRef, useState } from 'react';

import { AgreementUrls } from '../../../../core/constants/agreement_urls';
import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppLogger } from '../../../../core/logger/app_logger';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { useChineseFontFacesAfterPaint } from '../../../../core/theme/chinese_font_faces';
import { privacyGateProvider } from '../../../../core/privacy/privacy_gate_provider';
import { defineTexts, type LocalizedText } from '../../../../l10n/app_localizations';
import { backButtonProvider } from '../../../../platform/device/back_button';
import { appExitProvider } from '../../../../platform/device/app_exit';
import { appContainer, useNotifier, useProviderContainer } from '../../../../platform/state';
import { WebView } from '../../../../platform/web_view/web_view';
import { showAppBottomSheet } from '../../../../shared/widgets/app_bottom_sheet';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppAlertDialog, showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import styles from './first_launch_privacy_dialog.module.css';

export const firstLaunchPrivacyTexts = defineTexts({
  title: {
    en: 'Privacy Policy & Terms of Service',
    ru: 'Политика конфиденциальности',
    zh: '隐私政策与用户协议',
  },
  introduction: {
    en: 'We value your privacy and personal data protection. Before using our services, please read and understand the following agreements:',
    ru: 'Мы ценим вашу конфиденциальность и защиту персональных данных. Перед использованием наших услуг ознакомьтесь со следующими соглашениями:',
    zh: '我们非常重视您的个人信息和隐私保护。在使用我们的服务前，请您仔细阅读并了解以下协议的全部内容：',
  },
  privacyPolicy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
  termsOfService: { en: 'Terms of Service', ru: 'Условия использования', zh: '用户协议' },
  disagree: { en: 'Disagree', ru: 'Не согласен', zh: '不同意' },
  agree: { en: 'Agree', ru: 'Принять', zh: '同意' },
  noticeTitle: { en: 'Notice', ru: 'Уведомление', zh: '提示' },
  noticeText: {
    en: 'If you do not agree to the Privacy Policy and Terms of Service, you will be unable to use this app. You can review the agreements again or exit.',
    ru: 'Если вы не согласны с Политикой конфиденциальности и Условиями использования, вы не сможете использовать это приложение. Вы можете перечитать соглашения или выйти.',
    zh: '如果您不同意隐私政策和用户协议，将无法使用本应用的服务。您可以重新阅读协议内容，或选择退出。',
  },
  reviewAgain: { en: 'Review Again', ru: 'Перечитать', zh: '重新阅读' },
  exitApp: { en: 'Exit App', ru: 'Выйти', zh: '退出应用' },
  // Shown where the browser keeps the page open after Exit App.
  closable: {
    en: 'You can close this page now.',
    ru: 'Теперь эту страницу можно закрыть.',
    zh: '现在可以关闭此页面了。',
  },
  // The standard close control's own name.
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
});

/** The documents the card links to, in the order shown. */
const documents: readonly { readonly name: LocalizedText; readonly address: (language: string) => string }[] =
  [
    { name: firstLaunchPrivacyTexts.privacyPolicy, address: AgreementUrls.privacyPolicy },
    { name: firstLaunchPrivacyTexts.termsOfService, address: AgreementUrls.termsOfService },
  ];

// The two spaces between the links take the links' own text size.
const separatorStyle = AppTextStyles.toCss(AppTextStyles.resolve('body'));

/** The sheet's height, as a fraction of the screen's. */
const documentSheetHeightFactor = 0.85;

/**
 * The consent card the root view shows instead of every page until the user agrees. It is meant to sit on a
 * layer of its own (an overlay host with nothing of the app behind it): its dialogs and sheets open there.
 * While it is shown, the system back does nothing.
 */
export function FirstLaunchPrivacyDialog() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const gate = useNotifier(privacyGateProvider);
  const accepting = useRef(false);
  const titleId = useId();
  const container = useProviderContainer();
  // Exit App in a browser that keeps the page open: the card gives way to a line saying it can be closed.
  const [exited, setExited] = useState(false);
  // The card is the first screen of a first launch; it may name the app or a language in Chinese.
  useChineseFontFacesAfterPaint();

  useEffect(() => {
    const guard = appContainer().read(backButtonProvider).holdBack();
    return () => guard.release();
  }, []);

  // One acceptance at a time, so the native side hears of it once.
  const agree = async () => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      await gate.acceptPolicy();
    } catch (error) {
      // Nothing is shown: the card stays, and Agree can be tapped again.
      AppLogger.e('Saving privacy consent failed', error);
    } finally {
      accepting.current = false;
    }
  };

  const disagree = () => {
    void showAppDialog<void>(
      context,
      (close) => (
        <ExitConfirmation
          close={close}
          exit={() => {
            close();
            container.read(appExitProvider).exit(0, () => setExited(true));
          }}
        />
      ),
      { barrierDismissible: true },
    );
  };

  const openDocument = (name: LocalizedText, address: string) => {
    void showAppBottomSheet<void>(
      context,
      (close) => <DocumentSheet name={name} url={address} close={close} />,
      {
        heightFactor: documentSheetHeightFactor,
        isDismissible: true,
      },
    );
  };

  if (exited) {
    return (
      <main className={styles.page} data-testid="first-launch-privacy">
        <section className={styles.card} aria-labelledby={titleId}>
          <p id={titleId} className={styles.closable}>
            <AppText text={l10n.pick(firstLaunchPrivacyTexts.closable)} variant="body" />
          </p>
          <AppButton
            variant="primary"
            expand
            label={l10n.pick(firstLaunchPrivacyTexts.reviewAgain)}
            onPressed={() => setExited(false)}
          />
        </section>
      </main>
    );
  }

  return (
    <main className={styles.page} data-testid="first-launch-privacy">
      <section className={styles.card} aria-labelledby={titleId}>
        <h1 id={titleId} className={styles.title}>
          <AppText text={l10n.pick(firstLaunchPrivacyTexts.title)} variant="titleLarge" />
        </h1>
        <p className={styles.introduction}>
          <AppText text={l10n.pick(firstLaunchPrivacyTexts.introduction)} variant="body" />
        </p>
        <p className={styles.links}>
          {documents.map(({ name, address }, index) => (
            <span key={index} className={styles.linkItem}>
              <button
                type="button"
                className={styles.link}
                onClick={() => openDocument(name, address(l10n.language))}
              >
                <AppText
                  text={l10n.pick(name)}
                  variant="body"
                  color={AppColorScheme.primary}
                  style={{ textDecoration: 'underline' }}
                />
              </button>
              {/* After a link rather than before the next, so a wrapped line starts at a link. */}
              {index < documents.length - 1 && (
                <span className={styles.separator} style={separatorStyle}>
                  {'  '}
                </span>
              )}
            </span>
          ))}
        </p>
        <div className={styles.buttons}>
          <div className={styles.refuse}>
            <AppButton
              variant="secondary"
              expand
              label={l10n.pick(firstLaunchPrivacyTexts.disagree)}
              onPressed={disagree}
            />
          </div>
          <div className={styles.accept}>
            <AppButton
              variant="primary"
              expand
              label={l10n.pick(firstLaunchPrivacyTexts.agree)}
              onPressed={() => void agree()}
            />
          </div>
        </div>
      </section>
    </main>
  );
}

/** Asked after Disagree: stay and read again, or end the app (nothing is stored). */
function ExitConfirmation({ close, exit }: { close: CloseModal<void>; exit: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <AppAlertDialog
      title={l10n.pick(firstLaunchPrivacyTexts.noticeTitle)}
      content={l10n.pick(firstLaunchPrivacyTexts.noticeText)}
      actions={
        <>
          <AppButton
            variant="text"
            label={l10n.pick(firstLaunchPrivacyTexts.reviewAgain)}
            onPressed={() => close()}
          />
          <AppButton variant="text" label={l10n.pick(firstLaunchPrivacyTexts.exitApp)} onPressed={exit} />
        </>
      }
    />
  );
}

/** One agreement document in a sheet: a bar with its name and a close button, the page under it. */
function DocumentSheet({ name, url, close }: { name: LocalizedText; url: string; close: CloseModal<void> }) {
  const l10n = useAppLocalizations();
  const titleId = useModalTitleId();
  const theme = AppTheme.light;
  const title = l10n.pick(name);
  return (
    <>
      <header className={`${theme.appBar} ${styles.sheetBar}`}>
        <div className={theme.appBarLeading}>
          <AppButton
            variant="icon"
            tooltip={l10n.pick(firstLaunchPrivacyTexts.close)}
            icon={<CloseIcon />}
            onPressed={() => close()}
          />
        </div>
        <h2 id={titleId} className={theme.appBarTitle}>
          <AppText text={title} variant="appBar" />
        </h2>
        <div className={theme.appBarActions} />
      </header>
      <div className={styles.sheetBody}>
        <WebView url={url} title={title} />
      </div>
    </>
  );
}

function CloseIcon() {
  return (
    <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
