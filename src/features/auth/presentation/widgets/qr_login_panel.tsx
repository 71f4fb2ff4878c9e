import { useEffect, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { QrCodeView } from '../../../../platform/qr/qr_code_view';
import { w } from '../../../../platform/screen/screen_units';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { qrLoginRepositoryProvider, type QrLoginRepository } from '../../data/qr_login_repository';
import { AuthException } from '../../models/auth_exception';
import type { AuthSession } from '../../models/auth_session';
import { authProvider } from '../../providers/auth_provider';
import { qrLoginLink } from '../../utils/qr_login_link';
import styles from './qr_login_panel.module.css';

export const qrLoginPanelTexts = defineTexts({
  caption: {
    en: 'Open the Corvella app on your phone and scan to log in',
    ru: 'Откройте приложение Corvella на телефоне и отсканируйте код для входа',
    zh: '打开手机 Corvella App，扫一扫登录',
  },
  expired: {
    en: 'QR code expired, tap to refresh',
    ru: 'QR-код истёк, нажмите, чтобы обновить',
    zh: '二维码已过期，点击刷新',
  },
  scanned: { en: 'Scanned', ru: 'Код отсканирован', zh: '扫码成功' },
  scannedHint: {
    en: 'Confirm login on your phone',
    ru: 'Подтвердите вход на телефоне',
    zh: '请在手机上确认登录',
  },
  confirmed: { en: 'Login successful', ru: 'Вход выполнен', zh: '登录成功' },
});

/** How often the ticket is polled. */
export const qrPollIntervalMs = 2000;
// Failed polls in a row that end the ticket on this side.
const maxFailedPolls = 3;
const qrSide = 200;

/** What the panel shows. */
export interface QrLoginPanelView {
  readonly ticket: string | null;
  /** A ticket is being created. */
  readonly loading: boolean;
  readonly expired: boolean;
  readonly scanned: boolean;
  readonly confirmed: boolean;
}

const initialView: QrLoginPanelView = {
  ticket: null,
  loading: true,
  expired: false,
  scanned: false,
  confirmed: false,
};

interface PanelDeps {
  readonly repository: QrLoginRepository;
  readonly signIn: (session: AuthSession) => Promise<void>;
  readonly onView: (view: QrLoginPanelView) => void;
  readonly showError: (key: string) => void;
}

/**
 * The panel's ticket, its polling and its sign-in. Each ticket is a generation: an answer is applied only while
 * its ticket is still the current one and the panel is neither expired nor confirmed, so a late reply for an
 * old ticket never expires, replaces or signs in with the new one. At most one poll of a ticket is in flight;
 * a tick that comes while it runs is skipped, so slow replies never pile up into two sign-ins.
 */
class QrLoginPanelState {
  private view = initialView;
  private timer: ReturnType<typeof setInterval> | null = null;
  private failures = 0;
  private generation = 0;
  private pollInFlight: number | null = null;
  private disposed = false;

  constructor(private readonly deps: PanelDeps) {}

  start(): void {
    void this._refreshTicket();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  /** The expired overlay's tap; nothing while a ticket is being created. */
  retry(): void {
    if (this.view.loading) return;
    void this._refreshTicket();
  }

  private async _refreshTicket(): Promise<void> {
    this.cancelTimer();
    const generation = ++this.generation;
    this.show({ ticket: null, loading: true, expired: false, scanned: false, confirmed: false });
    try {
      const created = await this.deps.repository.createTicket();
      if (this.disposed || generation !== this.generation) return;
      this.show({ ...this.view, ticket: created.ticket, loading: false });
      this.failures = 0;
      this.timer = setInterval(() => void this._pollOnce(), qrPollIntervalMs);
    } catch (error) {
      AppLogger.w(`QR login ticket not created: ${keyOf(error)}`);
      if (this.disposed || generation !== this.generation) return;
      this.show({ ...this.view, loading: false, expired: true });
    }
  }

  private async _pollOnce(): Promise<void> {
    const { ticket, expired, confirmed } = this.view;
    if (ticket === null || expired || confirmed) return;
    const generation = this.generation;
    if (this.pollInFlight === generation) return;
    this.pollInFlight = generation;
    try {
      const state = await this.deps.repository.getTicketStatus(ticket);
      if (!this.isCurrent(generation)) return;
      this.failures = 0;
      switch (state.status) {
        case 'pending':
          break;
        case 'scanned':
          if (!this.view.scanned) this.show({ ...this.view, scanned: true });
          break;
        case 'confirmed':
          await this._handleConfirmed(state.session);
          break;
        case 'cancelled':
          await this._refreshTicket();
          break;
        case 'expired':
          this._markExpired();
          break;
      }
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      const key = keyOf(error);
      AppLogger.w(`QR login ticket poll failed: ${key}`);
      if (key === 'errorQrTicketNotFound' || key === 'errorQrTicketExpired') this._markExpired();
      else this._countFailure();
    } finally {
      if (this.pollInFlight === generation) this.pollInFlight = null;
    }
  }

  private _countFailure(): void {
    this.failures += 1;
    if (this.failures >= maxFailedPolls) this._markExpired();
  }

  private _markExpired(): void {
    this.cancelTimer();
    if (!this.disposed) this.show({ ...this.view, expired: true });
  }

  /**
   * Signs in with the confirmed ticket's session. A sign-in that fails leaves nobody signed in, so the panel
   * says so and offers a new code rather than keep "Login successful" on a dead ticket.
   */
  private async _handleConfirmed(session: AuthSession | null): Promise<void> {
    if (session === null) {
      await this._refreshTicket();
      return;
    }
    this.cancelTimer();
    this.show({ ...this.view, confirmed: true });
    const generation = this.generation;
    try {
      await this.deps.signIn(session);
    } catch (error) {
      AppLogger.w('QR login sign-in failed', error);
      if (this.disposed || generation !== this.generation) return;
      this.deps.showError(error instanceof AuthException ? error.key : 'errorLoginFailed');
      this.show({ ...this.view, confirmed: false, expired: true });
    }
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation && !this.view.expired && !this.view.confirmed;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private show(view: QrLoginPanelView): void {
    this.view = view;
    if (!this.disposed) this.deps.onView(view);
  }
}

function keyOf(error: unknown): string {
  return error instanceof AuthException ? error.key : 'errorRequestFailed';
}

function CheckIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" fill={AppColors.success}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" fill={AppColors.teal}>
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}

/**
 * The second device's side of QR sign-in: the code of a fresh ticket, polled every 2 s, the phone's scan and
 * confirmation shown over it, a new code offered when the old one can no longer be used. Once the sign-in
 * succeeds the router leaves the page; the panel itself never navigates.
 */
export function QrLoginPanel() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const repository = useWatch(qrLoginRepositoryProvider);
  const auth = useNotifier(authProvider);
  const [view, setView] = useState<QrLoginPanelView>(initialView);
  const panel = useRef<QrLoginPanelState | null>(null);

  useEffect(() => {
    const state = new QrLoginPanelState({
      repository,
      signIn: (session) => auth.loginWithQrTicket(session),
      onView: setView,
      showError: (key) => {
        if (context.mounted) AppToast.error(context, errorMessage(context.l10n, key));
      },
    });
    panel.current = state;
    state.start();
    return () => {
      state.dispose();
      if (panel.current === state) panel.current = null;
    };
  }, [repository, auth, context]);

  const { ticket, loading, expired, scanned, confirmed } = view;
  return (
    <div className={styles.column} data-testid="qr-login-panel">
      <div className={styles.card}>
        <div className={styles.square}>
          {ticket === null ? (
            <div className={styles.centre}>
              <CircularProgress size={w(32)} strokeWidth={3} color={AppColors.teal} />
            </div>
          ) : (
            <QrCodeView
              data={qrLoginLink(ticket)}
              size={w(qrSide)}
              label={l10n.pick(qrLoginPanelTexts.caption)}
            />
          )}
          {expired && (
            <button
              type="button"
              className={`${styles.overlay} ${styles.tappable}`}
              disabled={loading}
              onClick={() => panel.current?.retry()}
            >
              <RefreshIcon />
              <AppText text={l10n.pick(qrLoginPanelTexts.expired)} variant="subtitle" textAlign="center" />
            </button>
          )}
          {scanned && !expired && !confirmed && (
            <div className={styles.overlay} role="status">
              <CheckIcon />
              <AppText
                text={l10n.pick(qrLoginPanelTexts.scanned)}
                variant="subtitle"
                style={{ fontWeight: 600, color: AppColors.ink }}
              />
              <AppText text={l10n.pick(qrLoginPanelTexts.scannedHint)} variant="caption" textAlign="center" />
            </div>
          )}
          {confirmed && (
            <div className={styles.overlay} role="status">
              <CheckIcon />
              <AppText
                text={l10n.pick(qrLoginPanelTexts.confirmed)}
                variant="subtitle"
                style={{ fontWeight: 600, color: AppColors.ink }}
              />
            </div>
          )}
        </div>
      </div>
      <AppText
        as="p"
        text={l10n.pick(qrLoginPanelTexts.caption)}
        variant="caption"
        color={AppColors.grey}
        textAlign="center"
      />
    </div>
  );
}
