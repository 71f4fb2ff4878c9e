/*
 * Checks the QR sign-in panel by settling ticket creations, polls and sign-ins by hand, so a test
 * decides the order in which answers arrive. Fake timers drive the 2 s polling: a ticket must be
 * created and flushed before a tick can start a poll, and a poll must have started before it can
 * be answered. The repository and auth fakes are rebuilt for each test, injected through provider
 * overrides, and record the calls they get. The cases cover late replies, status changes, expiry
 * with retry, and a sign-in that fails after the confirmation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Notifier } from '../../../../platform/state';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { captureLogs } from '../../../../test/log_capture';
import {
  loadWebAddress,
  Pending,
  QrTestScope,
  refusal,
  resetWebAddress,
  SlowQrLoginRepository,
  ticketAnswer,
} from '../../../../test/qr_login_fixtures';
import { qrLoginRepositoryProvider } from '../../data/qr_login_repository';
import { AuthSession } from '../../models/auth_session';
import { AuthTokens } from '../../models/auth_tokens';
import { AuthUser } from '../../models/auth_user';
import { QrLoginTicketState, type QrLoginTicketStatus } from '../../models/qr_login_ticket';
import { authProvider, AuthState, type AuthNotifier } from '../../providers/auth_provider';
import { QrLoginPanel, qrLoginPanelTexts, qrPollIntervalMs } from './qr_login_panel';

const session = new AuthSession(
  AuthUser.fromJson({ id: '10001' }),
  new AuthTokens('access-qr', 'refresh-qr'),
);

/** The session as the panel uses it: the QR sign-in, answered when the test says so. */
class FakeAuth extends Notifier<AuthState> {
  readonly signIns: AuthSession[] = [];
  /**
   * One promise serves the sign-ins of a test. Left unsettled it keeps the panel on "Login
   * successful"; rejecting it drives the panel's failure path.
   */
  answer = new Pending<void>();

  build(): AuthState {
    return AuthState.unauthenticated();
  }

  loginWithQrTicket(given: AuthSession): Promise<void> {
    // Recorded before the promise settles, so a test can count sign-ins that are still waiting.
    this.signIns.push(given);
    return this.answer.promise;
  }
}

let repository: SlowQrLoginRepository;
let auth: FakeAuth;

beforeEach(async () => {
  // Has to run before the render: an interval set with the real clock could not be moved by
  // tick().
  vi.useFakeTimers();
  await loadWebAddress('https://corvella.example/');
  repository = new SlowQrLoginRepository();
  auth = new FakeAuth();
});

afterEach(() => {
  AppToast.resetForTests();
  resetWebAddress();
  vi.useRealTimers();
});

/**
 * The panel calls nothing on the notifier but loginWithQrTicket, so the fake can stand in through
 * a cast without the rest of AuthNotifier.
 */
function renderPanel(language = 'en') {
  return render(
    <QrTestScope
      language={language}
      overrides={[
        qrLoginRepositoryProvider.overrideWithValue(repository),
        authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      ]}
    >
      <QrLoginPanel />
    </QrTestScope>,
  );
}

async function flush(): Promise<void> {
  await act(async () => {
    // Moving 0 ms lets settled promises run their continuations without reaching the next poll;
    // act applies the view changes they cause.
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function tick(times = 1): Promise<void> {
  await act(async () => {
    // tick(5) moves 10 000 ms, so a running interval fires five times, though not each firing
    // starts a poll.
    await vi.advanceTimersByTimeAsync(qrPollIntervalMs * times);
  });
}

/** Answers the oldest waiting ticket creation. */
async function created(ticket: string): Promise<void> {
  // The panel starts its interval only after this answer is handled, so a tick made before the
  // flush would not count towards the first poll.
  repository.next('createTicket').resolve(ticketAnswer(ticket));
  await flush();
}

/** Answers the oldest waiting poll. */
async function polled(
  answer: QrLoginTicketStatus | Error,
  withSession: AuthSession | null = null,
): Promise<void> {
  // Needs a poll already waiting, so callers tick first.
  const call = repository.next('getTicketStatus');
  // A rejection goes through the panel's catch branch, where the error's key decides between
  // instant expiry and one more counted failure.
  if (answer instanceof Error) call.reject(answer);
  else call.resolve(new QrLoginTicketState(answer, withSession));
  await flush();
}

/**
 * Null while no code is on screen, which is the case from the start of a creation until its ticket
 * arrives.
 */
const shownCode = () => screen.queryByTestId('qr-code')?.getAttribute('data-value') ?? null;
/**
 * Holds answered polls as well as waiting ones, so its length is the total for the test.
 */
const polls = () => repository.of('getTicketStatus');
/**
 * Matches the English text only; the language test looks its button up by the translated name.
 */
const expiredOverlay = () => screen.queryByRole('button', { name: 'QR code expired, tap to refresh' });

async function showingCode(ticket = 'T1'): Promise<void> {
  renderPanel();
  await created(ticket);
}

describe('the code', () => {
  it('shows a spinner while the ticket is created, then the QR sign-in link of the ticket', async () => {
    renderPanel();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(shownCode()).toBeNull();

    await created('Ab3_-x9Q');
    expect(shownCode()).toBe('https://corvella.example/qr-login?ticket=Ab3_-x9Q');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['en', qrLoginPanelTexts.caption.en, qrLoginPanelTexts.expired.en],
    ['ru', qrLoginPanelTexts.caption.ru, qrLoginPanelTexts.expired.ru],
    ['zh', qrLoginPanelTexts.caption.zh, qrLoginPanelTexts.expired.zh],
  ])('speaks %s', async (language, caption, expired) => {
    renderPanel(language);
    expect(screen.getByText(caption)).toBeTruthy();
    // A refused creation is the shortest way to the expired overlay: no ticket, tick or poll is
    // needed.
    repository.next('createTicket').reject(refusal('errorRequestFailed'));
    await flush();
    expect(screen.getByRole('button', { name: expired })).toBeTruthy();
  });

  it('polls the current ticket every 2 s', async () => {
    await showingCode('T1');
    await tick();
    expect(polls().map((call) => call.ticket)).toEqual(['T1']);
    // The answer frees the in-flight slot; without it the next tick would be skipped and the count
    // would stay at 1.
    await polled('pending');
    await tick();
    await polled('pending');
    expect(polls()).toHaveLength(2);
  });
});

describe('slow replies', () => {
  it('keep one poll in flight: ticks that come while it runs are skipped', async () => {
    await showingCode();
    // The first of the five ticks starts a poll and the other four find it still in flight.
    await tick(5);
    expect(polls()).toHaveLength(1);

    await polled('pending');
    await tick();
    expect(polls()).toHaveLength(2);
  });

  it('never sign in twice, however late the confirmation comes', async () => {
    await showingCode();
    await tick(4);
    await polled('confirmed', session);
    // The confirmation cleared the interval, so these 8 s add no poll. The sign-in is still
    // unanswered, which keeps the success text up.
    await tick(4);

    expect(auth.signIns).toEqual([session]);
    expect(polls()).toHaveLength(1);
    expect(screen.getByText('Login successful')).toBeTruthy();
  });

  it.each<QrLoginTicketStatus>(['expired', 'cancelled'])(
    'a late %s for the old ticket, after its cancellation made a new one, changes nothing',
    async (late) => {
      await showingCode('T1');
      // Ticks keep coming while the old ticket's poll is held.
      await tick(3);
      // The cancellation raises the generation and asks for a second ticket, which is the creation
      // that T2 answers.
      await polled('cancelled');
      await created('T2');
      // Every poll of the old ticket still waiting answers now, after the new ticket.
      for (const call of repository.pending().filter((c) => c.ticket === 'T1')) {
        call.resolve(new QrLoginTicketState(late));
      }
      await flush();

      expect(shownCode()).toBe('https://corvella.example/qr-login?ticket=T2');
      expect(expiredOverlay()).toBeNull();
      // One creation from the mount and one from the cancellation; a third would mean an old
      // answer had restarted the cycle.
      expect(repository.of('createTicket')).toHaveLength(2);
      await tick();
      expect(polls().at(-1)?.ticket).toBe('T2');
    },
  );

  it('that arrive once the panel is gone change nothing', async () => {
    const view = renderPanel();
    await created('T1');
    await tick();
    // Unmounting disposes the panel state while the poll is held, so the confirmation that follows
    // fails the isCurrent check and its session is dropped.
    view.unmount();
    await polled('confirmed', session);
    await tick(3);
    expect(auth.signIns).toEqual([]);
    expect(polls()).toHaveLength(1);
  });

  it('a ticket created after the panel is gone is never polled', async () => {
    const view = renderPanel();
    // Disposal clears the timer before one exists. The check after createTicket is what keeps an
    // interval from starting that nobody would clear.
    view.unmount();
    await created('T1');
    await tick(3);
    expect(polls()).toHaveLength(0);
  });
});

describe('statuses', () => {
  it('shows the scanned overlay until the ticket is cancelled, then a new code without it', async () => {
    await showingCode('T1');
    await tick();
    await polled('scanned');
    expect(screen.getByText('Scanned')).toBeTruthy();
    expect(screen.getByText('Confirm login on your phone')).toBeTruthy();

    // A scan does not stop the polling, so the next tick can still learn of the cancellation.
    await tick();
    await polled('cancelled');
    expect(screen.queryByText('Scanned')).toBeNull();
    await created('T2');
    expect(shownCode()).toBe('https://corvella.example/qr-login?ticket=T2');
    await tick();
    expect(polls().at(-1)?.ticket).toBe('T2');
  });

  it('a confirmation without a session asks for a new ticket', async () => {
    await showingCode('T1');
    await tick();
    // With no session there is nothing to sign in with, so the panel treats the ticket as spent
    // and starts over.
    await polled('confirmed', null);
    expect(auth.signIns).toEqual([]);
    expect(repository.of('createTicket')).toHaveLength(2);
  });

  it('signs in with the session of a confirmation and stops polling', async () => {
    await showingCode('T1');
    await tick();
    await polled('confirmed', session);
    expect(auth.signIns).toEqual([session]);
    // Success changes nothing in the panel: the confirmed overlay stays, as leaving the page is
    // the router's work.
    auth.answer.resolve();
    await tick(3);
    expect(polls()).toHaveLength(1);
    expect(screen.getByText('Login successful')).toBeTruthy();
  });
});

describe('expiry', () => {
  // Each entry is one poll's answer: a status, or the key of a failure.
  it.each<[string, string[], boolean]>([
    ['an expired status', ['expired'], true],
    ['a ticket the server no longer knows', ['errorQrTicketNotFound'], true],
    ['an expired ticket', ['errorQrTicketExpired'], true],
    [
      'three failures in a row',
      ['errorRequestFailed', 'errorInternalError', 'errorQrTicketInvalidState'],
      true,
    ],
    ['two failures', ['errorRequestFailed', 'errorRequestFailed'], false],
    [
      'failures with a success in between',
      ['errorRequestFailed', 'errorRequestFailed', 'pending', 'errorRequestFailed', 'errorRequestFailed'],
      false,
    ],
  ])('%s', async (_case, answers, expires) => {
    await showingCode();
    for (const answer of answers) {
      await tick();
      // Entries starting with "error" become rejections, the rest are statuses. A good answer
      // resets the count: two failures, pending, two failures runs 1, 2, 0, 1, 2 and never reaches
      // the limit of 3.
      await polled(answer.startsWith('error') ? refusal(answer) : (answer as QrLoginTicketStatus));
    }
    expect(expiredOverlay() !== null).toBe(expires);

    await tick(5);
    // An expired panel has no interval left. Otherwise the five ticks start one more poll, which
    // stays unanswered and blocks the rest: two failures give 3 polls in all.
    expect(polls()).toHaveLength(expires ? answers.length : answers.length + 1);
  });

  it('a tap asks for a new ticket and polls it; a second tap while it is created does nothing', async () => {
    await showingCode('T1');
    await tick();
    await polled('expired');

    fireEvent.click(expiredOverlay()!);
    // The first tap takes the overlay down before the creation is answered, so this click falls on
    // the body instead.
    fireEvent.click(expiredOverlay() ?? document.body);
    await flush();
    expect(repository.of('createTicket')).toHaveLength(2);
    expect(expiredOverlay()).toBeNull();

    await created('T2');
    await tick();
    expect(polls().map((call) => call.ticket)).toEqual(['T1', 'T2']);
  });

  it('shows at once when no ticket can be created, and a tap asks again', async () => {
    renderPanel();
    repository.next('createTicket').reject(refusal('errorRequestFailed'));
    await flush();
    expect(expiredOverlay()).not.toBeNull();
    // The interval is set only after a successful creation, so there is nothing to fire here.
    await tick(3);
    expect(polls()).toHaveLength(0);

    fireEvent.click(expiredOverlay()!);
    await created('T2');
    expect(shownCode()).toContain('ticket=T2');
  });
});

describe('a sign-in that fails after the confirmation', () => {
  // An AuthException shows the text of its own key; any other error falls back to the general
  // sign-in text.
  it.each<[string, unknown, string]>([
    ['a key of its own', refusal('errorUnauthorized'), 'Session expired. Please sign in again'],
    ['an unexpected failure', new Error('storage is full'), 'Sign in failed. Please try again later'],
  ])('with %s shows its text and offers a new code', async (_case, failure, text) => {
    const logs = captureLogs();
    await showingCode('T1');
    await tick();
    await polled('confirmed', session);
    expect(screen.getByText('Login successful')).toBeTruthy();

    // The catch logs first, then shows the toast and swaps confirmed for expired, which brings
    // back the button tapped below.
    auth.answer.reject(failure);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Login successful')).toBeNull();
    expect(logs.messages('warning')).toContain('QR login sign-in failed');

    fireEvent.click(expiredOverlay()!);
    await created('T2');
    expect(shownCode()).toContain('ticket=T2');
  });
});
