import { useEffect, useMemo, useRef, useState, type ChangeEvent, type FormEvent } from 'react';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider, type AppRouter } from '../../../../core/router/app_router';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';
import { clockProvider } from '../../../../platform/clock/clock';
import {
  qrScannerFactoryProvider,
  type QrScanner,
  type QrScannerStatus,
} from '../../../../platform/qr/qr_scanner';
import { appContainer, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import { qrLoginRepositoryProvider, type QrLoginRepository } from '../../data/qr_login_repository';
import { AuthException } from '../../models/auth_exception';
import type { QrLoginDevice } from '../../models/qr_login_ticket';
import { qrLoginAddress, qrLoginPath, qrLoginTicketPattern } from '../../utils/qr_login_link';
import styles from './scan_page.module.css';

export const scanPageTexts = defineTexts({
  title: { en: 'Scan', ru: 'Сканировать', zh: '扫一扫' },
  noCamera: {
    en: 'Camera access is required to scan QR codes. Please allow it in system settings.',
    ru: 'Для сканирования QR-кода нужен доступ к камере. Разрешите его в настройках системы.',
    zh: '需要相机权限才能扫码，请在系统设置中允许访问相机',
  },
  pickImage: { en: 'Choose a picture of the code', ru: 'Выбрать изображение с кодом', zh: '选择二维码图片' },
  pasteLabel: { en: "Or paste the code's text", ru: 'Или вставьте текст кода', zh: '或粘贴二维码内容' },
  pasteSubmit: { en: 'Read', ru: 'Прочитать', zh: '识别' },
  unrecognized: { en: 'Unrecognized QR code', ru: 'Нераспознанный QR-код', zh: '无法识别的二维码' },
  dialogTitle: { en: 'Confirm login', ru: 'Подтверждение входа', zh: '登录确认' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  confirm: { en: 'Confirm', ru: 'Подтвердить', zh: '确认登录' },
  done: { en: 'Desktop logged in', ru: 'Вход на компьютере выполнен', zh: '桌面端已登录' },
  notSignedIn: {
    en: 'Please log in on your phone first',
    ru: 'Сначала войдите в приложение на телефоне',
    zh: '请先登录手机 App 后再扫码',
  },
});

/**
 * The device as the question names it: its label, with the label's full-width brackets in Chinese only and
 * plain ones with a space before in English and Russian; "desktop" when it has none.
 */
export function questionLabel(language: string, device: QrLoginDevice): string {
  if (device.label === '') return 'desktop';
  if (language === 'zh' || device.name === '') return device.label;
  return `${device.os} (${device.name})`;
}

export const scanQuestion: LocalizedTemplate<[label: string]> = {
  en: (label) => `Confirm login to Corvella on ${label}?`,
  ru: (label) => `Подтвердить вход в Corvella на устройстве ${label}?`,
  zh: (label) => `确认在 ${label} 设备上登录 Corvella？`,
};

/** The least time between two unrecognized-code toasts, and the pause after a cancel or a failed scan. */
export const scanQuietMs = 2000;

/**
 * The ticket of a QR sign-in code, or null for any other text. The host must be the QR sign-in address's
 * and the path exactly "/qr-login"; the scheme is not checked. The ticket goes into a request path, so only
 * the server's alphabet passes: "..", "/" and their encoded forms are an unrecognized code like any other.
 */
export function _extractTicket(text: string): string | null {
  let uri: URL;
  let expected: URL;
  try {
    // The base only lets a scheme-relative "//host/..." parse, as a lenient URI reader would.
    uri = new URL(text.trim(), 'corvella-scan:/');
    expected = new URL(qrLoginAddress());
  } catch {
    return null;
  }
  if (uri.hostname === '' || uri.hostname.toLowerCase() !== expected.hostname.toLowerCase()) return null;
  if (uri.pathname !== qrLoginPath) return null;
  const ticket = uri.searchParams.get('ticket');
  return ticket !== null && qrLoginTicketPattern.test(ticket) ? ticket : null;
}

function closePage(router: AppRouter): void {
  if (router.canPop()) router.pop();
  else router.go('/');
}

interface ScanDeps {
  readonly repository: QrLoginRepository;
  readonly router: AppRouter;
  readonly context: DisplayContext;
}

/**
 * The scan page's handling of what the camera reads. One ticket is handled at a time. The camera reports the
 * same code many times a second, so after a cancel or a failed scan that ticket is ignored on this page and
 * every code for a moment: otherwise each frame would send the dead ticket again, with another toast, and the
 * other device's next code would reopen the dialog at once.
 */
class ScanPageState {
  private handling = false;
  private lastInvalidToastAt: number | null = null;
  private quietUntil: number | null = null;
  private readonly ignoredTickets = new Set<string>();

  constructor(private readonly deps: ScanDeps) {}

  _onDetect(codes: readonly string[]): void {
    if (this.handling) return;
    if (this.quietUntil !== null && appContainer().read(clockProvider).now() < this.quietUntil) return;
    const text = codes.find((code) => code !== '');
    if (text === undefined) return;
    const ticket = _extractTicket(text);
    if (ticket === null) {
      this._showInvalidQrToast();
      return;
    }
    if (this.ignoredTickets.has(ticket)) return;
    this.handling = true;
    void this._handleTicket(ticket);
  }

  _showInvalidQrToast(): void {
    const { context } = this.deps;
    const now = appContainer().read(clockProvider).now();
    if (this.lastInvalidToastAt !== null && now - this.lastInvalidToastAt < scanQuietMs) return;
    this.lastInvalidToastAt = now;
    if (context.mounted) AppToast.error(context, context.l10n.pick(scanPageTexts.unrecognized));
  }

  private async _handleTicket(ticket: string): Promise<void> {
    const { repository, context, router } = this.deps;
    let device: QrLoginDevice;
    try {
      ({ device } = await repository.scanTicket(ticket));
    } catch (error) {
      AppLogger.w(
        `QR login ticket scan failed: ${error instanceof AuthException ? error.key : String(error)}`,
      );
      if (context.mounted) this.showFailure(error);
      this.resumeAfter(ticket);
      return;
    }
    if (!context.mounted) return;
    const confirmed = await this._showConfirmDialog(ticket, device);
    if (!context.mounted) return;
    if (confirmed) {
      // The flag stays set: the page is closing and must not take another code.
      AppToast.success(context, context.l10n.pick(scanPageTexts.done));
      closePage(router);
      return;
    }
    this.resumeAfter(ticket);
  }

  /** Yields true only when the dialog was closed by a successful confirmation. */
  private async _showConfirmDialog(ticket: string, device: QrLoginDevice): Promise<boolean> {
    const { context } = this.deps;
    const answer = await showAppDialog<boolean>(
      context,
      (close) => (
        <ConfirmLoginDialog
          label={questionLabel(context.l10n.language, device)}
          confirm={() => this.confirm(ticket, close)}
          cancel={() => this.cancel(ticket, close)}
        />
      ),
      { barrierDismissible: false },
    );
    return answer === true;
  }

  private async confirm(ticket: string, close: CloseModal<boolean>): Promise<void> {
    try {
      await this.deps.repository.confirmTicket(ticket);
      close(true);
    } catch (error) {
      AppLogger.w(
        `QR login ticket confirmation failed: ${error instanceof AuthException ? error.key : String(error)}`,
      );
      close(false);
      if (this.deps.context.mounted) this.showFailure(error);
    }
  }

  private async cancel(ticket: string, close: CloseModal<boolean>): Promise<void> {
    try {
      await this.deps.repository.cancelTicket(ticket);
    } catch (error) {
      // The other device learns of it anyway when the ticket expires.
      AppLogger.w('QR login ticket cancel failed, ignored', error);
    }
    close(false);
  }

  private showFailure(error: unknown): void {
    const { context } = this.deps;
    let text: string;
    if (!(error instanceof AuthException)) text = errorMessage(context.l10n, 'errorRequestFailed');
    else if (error.key === 'errorUnauthorized') text = context.l10n.pick(scanPageTexts.notSignedIn);
    else text = errorMessage(context.l10n, error.key);
    AppToast.error(context, text);
  }

  private resumeAfter(ticket: string): void {
    this.ignoredTickets.add(ticket);
    this.quietUntil = appContainer().read(clockProvider).now() + scanQuietMs;
    this.handling = false;
  }
}

function ConfirmLoginDialog({
  label,
  confirm,
  cancel,
}: {
  label: string;
  confirm: () => Promise<void>;
  cancel: () => Promise<void>;
}) {
  const l10n = useAppLocalizations();
  const titleId = useModalTitleId();
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<void>) => () => {
    setBusy(true);
    void action();
  };
  return (
    <div className={styles.dialog} data-testid="qr-login-confirm-dialog">
      <h2 id={titleId} className={styles.dialogTitle}>
        <AppText text={l10n.pick(scanPageTexts.dialogTitle)} variant="titleLarge" />
      </h2>
      <div className={styles.question}>
        <svg className={styles.desktopIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h6v2H8v2h8v-2h-2v-2h6a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 13H4V5h16v11z" />
        </svg>
        <AppText as="p" text={l10n.format(scanQuestion, label)} variant="body" />
      </div>
      <div className={styles.actions}>
        <AppButton
          variant="text"
          label={l10n.pick(scanPageTexts.cancel)}
          onPressed={busy ? undefined : run(cancel)}
        />
        <AppButton
          variant="primary"
          label={l10n.pick(scanPageTexts.confirm)}
          onPressed={busy ? undefined : run(confirm)}
        />
      </div>
    </div>
  );
}

/** Where the camera cannot start: a picture of a code, or its text, read the way camera frames are. */
function ScanFallback({ scanner, onNoCode }: { scanner: QrScanner; onNoCode: () => void }) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState('');
  const picker = useRef<HTMLInputElement>(null);

  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again is a change too.
    input.value = '';
    if (file === undefined) return;
    const codes = await scanner.scanImage(file);
    if (codes.length === 0) onNoCode();
  };
  const onPaste = (event: FormEvent) => {
    event.preventDefault();
    scanner.reportText(text);
    setText('');
  };

  return (
    <div className={styles.fallback}>
      <AppButton
        variant="secondary"
        label={l10n.pick(scanPageTexts.pickImage)}
        onPressed={() => picker.current?.click()}
      />
      <input
        ref={picker}
        className={styles.hidden}
        type="file"
        accept="image/*"
        aria-label={l10n.pick(scanPageTexts.pickImage)}
        data-testid="scan-image-input"
        onChange={(event) => void onPicked(event)}
      />
      <form className={styles.paste} onSubmit={onPaste}>
        <input
          className={styles.pasteField}
          type="text"
          value={text}
          placeholder={l10n.pick(scanPageTexts.pasteLabel)}
          aria-label={l10n.pick(scanPageTexts.pasteLabel)}
          autoComplete="off"
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className={styles.pasteSubmit} disabled={text.trim() === ''}>
          <AppText text={l10n.pick(scanPageTexts.pasteSubmit)} variant="label" inheritStyle />
        </button>
      </form>
    </div>
  );
}

/**
 * The phone's side of QR sign-in at "/scan": the camera reads another device's code, the user sees which
 * device asks and confirms or cancels. The phone's own session is left alone.
 */
export function ScanPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const repository = useWatch(qrLoginRepositoryProvider);
  const createQrScanner = useWatch(qrScannerFactoryProvider);
  const page = useMemo(
    () => new ScanPageState({ repository, router, context }),
    [repository, router, context],
  );
  const preview = useRef<HTMLVideoElement>(null);
  const [scanner, setScanner] = useState<QrScanner | null>(null);
  const [status, setStatus] = useState<QrScannerStatus>('idle');

  // The scanner lives with the page: made when it appears, released (camera off) when it goes away.
  useEffect(() => {
    const created = createQrScanner(AppLogger);
    const unlisten = created.listen(setStatus);
    setScanner(created);
    if (preview.current !== null) void created.start(preview.current, (codes) => page._onDetect(codes));
    return () => {
      unlisten();
      created.stop();
    };
  }, [page, createQrScanner]);

  // Without any camera there is no permission to ask for: only the fallbacks show.
  const missing = status === 'missing';
  const unavailable = missing || status === 'unavailable';
  return (
    <div className={styles.page} data-testid="scan-page">
      <video
        ref={preview}
        className={unavailable ? styles.hidden : styles.preview}
        muted
        playsInline
        aria-hidden="true"
      />
      {unavailable && scanner !== null && (
        <div className={styles.noCamera}>
          {!missing && (
            <>
              <svg className={styles.cameraIcon} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />
              </svg>
              <AppText
                as="p"
                text={l10n.pick(scanPageTexts.noCamera)}
                variant="subtitle"
                color={AppColors.line}
                textAlign="center"
              />
            </>
          )}
          <ScanFallback scanner={scanner} onNoCode={() => page._showInvalidQrToast()} />
        </div>
      )}
      {!unavailable && <div className={styles.frame} aria-hidden="true" />}
      <header className={styles.topBar}>
        <AppBackButton tone="light" onClick={() => closePage(router)} />
        <h1 className={styles.title}>
          <AppText
            text={l10n.pick(scanPageTexts.title)}
            style={{ fontSize: 16, fontWeight: 600 }}
            color={AppColors.white}
          />
        </h1>
        <div className={styles.balance} />
      </header>
    </div>
  );
}
