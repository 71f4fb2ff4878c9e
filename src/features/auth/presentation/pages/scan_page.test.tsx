import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppApiClient } from '../../../../core/network/app_api_client';
import { FakeFetch } from '../../../../core/network/fake_fetch';
import { appRouterProvider } from '../../../../core/router/app_router';
import { TokenStorage } from '../../../../core/storage/token_storage';
import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { MemoryQrScanner } from '../../../../platform/qr/memory_qr_scanner';
import { qrScannerFactoryProvider } from '../../../../platform/qr/qr_scanner';
import { MemorySecureStore } from '../../../../platform/secure_store/memory_secure_store';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { RecordingRouter } from '../../../../test/auth_page_world';
import {
  loadWebAddress,
  QrTestScope,
  refusal,
  resetWebAddress,
  scanAnswer,
  SlowQrLoginRepository,
} from '../../../../test/qr_login_fixtures';
import { QrLoginRepository, qrLoginRepositoryProvider } from '../../data/qr_login_repository';
import { _extractTicket, ScanPage, scanQuietMs } from './scan_page';
import { createTestContainer } from '../../../../test/test_container';

const ticket = 'Ab3_-x9QkLmN0pQrStUvWxYz12345678';
const code = (t: string) => `https://corvella.example/qr-login?ticket=${t}`;

let repository: SlowQrLoginRepository;
let scanner: MemoryQrScanner;
let router: RecordingRouter;
let clock: FakeClock;
let toasts: { kind: 'error' | 'success'; text: string }[];

beforeEach(async () => {
  await loadWebAddress('https://corvella.example');
  repository = new SlowQrLoginRepository();
  scanner = new MemoryQrScanner();
  router = new RecordingRouter();
  clock = new FakeClock(1_000_000);
  createTestContainer([clockProvider.overrideWithValue(clock)]);
  toasts = [];
  const error = AppToast.error.bind(AppToast);
  const success = AppToast.success.bind(AppToast);
  vi.spyOn(AppToast, 'error').mockImplementation((context, text) => {
    toasts.push({ kind: 'error', text });
    error(context, text);
  });
  vi.spyOn(AppToast, 'success').mockImplementation((context, text) => {
    toasts.push({ kind: 'success', text });
    success(context, text);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  AppToast.resetForTests();
  resetWebAddress();
});

function renderPage({ language = 'en', using = repository as QrLoginRepository } = {}) {
  return render(
    <QrTestScope
      language={language}
      overrides={[
        qrLoginRepositoryProvider.overrideWithValue(using),
        appRouterProvider.overrideWithValue(router),
        qrScannerFactoryProvider.overrideWithValue(() => scanner),
      ]}
    >
      <ScanPage />
    </QrTestScope>,
  );
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function see(...codes: string[]): Promise<void> {
  await act(async () => scanner.feed(...codes));
  await flush();
}

async function answer(
  operation: 'scanTicket' | 'confirmTicket' | 'cancelTicket',
  value: unknown,
): Promise<void> {
  const call = repository.next(operation);
  if (value instanceof Error) call.reject(value);
  else call.resolve(value);
  await flush();
}

const dialog = () => screen.queryByTestId('qr-login-confirm-dialog');
const button = (name: string) => within(dialog()!).getByRole('button', { name });
const scans = () => repository.of('scanTicket').map((call) => call.ticket);

/** The page with a scanned ticket's dialog open. */
async function dialogFor(t = ticket, os = 'Windows', name = 'Office PC'): Promise<void> {
  renderPage();
  await flush();
  await see(code(t));
  await answer('scanTicket', scanAnswer(os, name));
}

describe('_extractTicket', () => {
  it.each<[string, string, string | null]>([
    ['a QR sign-in link', code(ticket), ticket],
    ['another scheme', `http://corvella.example/qr-login?ticket=${ticket}`, ticket],
    ['a custom scheme', `corvella://corvella.example/qr-login?ticket=${ticket}`, ticket],
    ['a host in capitals', `https://CORVELLA.example/qr-login?ticket=${ticket}`, ticket],
    ['blanks around it', `  ${code(ticket)}\n`, ticket],
    ['other parameters', `https://corvella.example/qr-login?from=desktop&ticket=${ticket}`, ticket],
    ['128 characters', code('a'.repeat(128)), 'a'.repeat(128)],
    ['another host', `https://evil.example/qr-login?ticket=${ticket}`, null],
    ['a subdomain', `https://qr.corvella.example/qr-login?ticket=${ticket}`, null],
    ['a trailing slash', `https://corvella.example/qr-login/?ticket=${ticket}`, null],
    ['another path', `https://corvella.example/qr-login-x?ticket=${ticket}`, null],
    ['the path in capitals', `https://corvella.example/QR-login?ticket=${ticket}`, null],
    ['no ticket', 'https://corvella.example/qr-login', null],
    ['an empty ticket', 'https://corvella.example/qr-login?ticket=', null],
    ['a ticket with "/"', code('abc/def'), null],
    ['a ticket of ".."', code('..'), null],
    ['a ticket that decodes to parent steps', code('..%2F..%2Fpassword%3F'), null],
    ['a ticket with "%2F"', code('abc%2Fdef'), null],
    ['a ticket of 129 characters', code('a'.repeat(129)), null],
    ['a ticket of 200 characters', code('b'.repeat(200)), null],
    ['text that is no URL', 'hello there', null],
    ['a path alone', `/qr-login?ticket=${ticket}`, null],
    ['nothing', '', null],
  ])('%s', (_case, text, expected) => {
    expect(_extractTicket(text)).toBe(expected);
  });
});

describe('detections', () => {
  it('ignores frames without text and takes the first code that has some', async () => {
    renderPage();
    await flush();
    await see('');
    await see('', code(ticket), code('Other'));
    expect(scans()).toEqual([ticket]);
  });

  it('handles one ticket at a time', async () => {
    renderPage();
    await flush();
    await see(code(ticket));
    await see(code(ticket));
    await see(code('Another'));
    expect(scans()).toEqual([ticket]);
  });

  it('shows the unrecognized-code toast at most every 2 s', async () => {
    renderPage();
    await flush();
    for (const step of [0, 500, scanQuietMs - 501, 1, 1999, 1]) {
      clock.advance(step);
      await see('https://evil.example/qr-login?ticket=abc');
    }
    expect(toasts).toEqual([
      { kind: 'error', text: 'Unrecognized QR code' },
      { kind: 'error', text: 'Unrecognized QR code' },
      { kind: 'error', text: 'Unrecognized QR code' },
    ]);
    expect(repository.calls).toEqual([]);
  });
});

describe('a failed scan', () => {
  it.each<[string, unknown, string]>([
    ['an unsigned phone', refusal('errorUnauthorized'), 'Please log in on your phone first'],
    ['an expired ticket', refusal('errorQrTicketExpired'), 'QR code expired, please scan again'],
    ['a used ticket', refusal('errorQrTicketInvalidState'), 'QR code is no longer valid, please scan again'],
    ['an unexpected failure', new Error('boom'), 'Request failed. Please try again later'],
  ])('by %s shows its text once and scanning resumes', async (_case, failure, text) => {
    renderPage();
    await flush();
    await see(code(ticket));
    await answer('scanTicket', failure);
    expect(toasts).toEqual([{ kind: 'error', text }]);
    expect(dialog()).toBeNull();

    // The camera still sees the same code: no second scan, no second toast.
    await see(code(ticket));
    clock.advance(scanQuietMs);
    await see(code(ticket));
    expect(scans()).toEqual([ticket]);
    expect(toasts).toHaveLength(1);

    await see(code('Fresh'));
    expect(scans()).toEqual([ticket, 'Fresh']);
  });

  it('without a stored token sends nothing', async () => {
    const fake = new FakeFetch();
    const unsigned = new QrLoginRepository(
      new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => 'https://api.test' }),
      new TokenStorage(() => new MemorySecureStore()),
    );
    renderPage({ using: unsigned });
    await flush();
    await see(code(ticket));
    expect(toasts).toEqual([{ kind: 'error', text: 'Please log in on your phone first' }]);
    expect(fake.requests).toEqual([]);
  });
});

describe('the confirmation dialog', () => {
  it.each([
    ['en', 'Windows', 'Office PC', 'Confirm login to Corvella on Windows (Office PC)?'],
    ['en', 'Windows', '', 'Confirm login to Corvella on Windows?'],
    ['en', '', '', 'Confirm login to Corvella on desktop?'],
    ['ru', 'macOS', 'Safari', 'Подтвердить вход в Corvella на устройстве macOS (Safari)?'],
    ['zh', 'Linux', 'Chrome', '确认在 Linux（Chrome） 设备上登录 Corvella？'],
    ['zh', '', '', '确认在 desktop 设备上登录 Corvella？'],
  ])('in %s names %j %j: %s', async (language, os, name, question) => {
    renderPage({ language });
    await flush();
    await see(code(ticket));
    await answer('scanTicket', scanAnswer(os, name));
    expect(within(dialog()!).getByText(question)).toBeTruthy();
  });

  it('stays open on a tap outside and on Escape', async () => {
    await dialogFor();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await flush();
    expect(dialog()).not.toBeNull();
  });

  it('Confirm: both buttons wait while it runs, then the done toast and the page closes for good', async () => {
    await dialogFor();
    fireEvent.click(button('Confirm'));
    expect(button('Confirm')).toHaveProperty('disabled', true);
    expect(button('Cancel')).toHaveProperty('disabled', true);
    expect(repository.of('confirmTicket').map((call) => call.ticket)).toEqual([ticket]);

    await answer('confirmTicket', undefined);
    expect(dialog()).toBeNull();
    expect(toasts).toEqual([{ kind: 'success', text: 'Desktop logged in' }]);
    expect(router.calls).toEqual(['pop']);

    clock.advance(scanQuietMs * 2);
    await see(code('Another'));
    expect(scans()).toEqual([ticket]);
  });

  it.each<[string, unknown, string]>([
    ['an unsigned phone', refusal('errorUnauthorized'), 'Please log in on your phone first'],
    ['an expired ticket', refusal('errorQrTicketExpired'), 'QR code expired, please scan again'],
    ['an unexpected failure', new Error('boom'), 'Request failed. Please try again later'],
  ])(
    'a failed Confirm by %s closes the dialog with its text and scanning resumes',
    async (_case, failure, text) => {
      await dialogFor();
      fireEvent.click(button('Confirm'));
      await answer('confirmTicket', failure);
      expect(dialog()).toBeNull();
      expect(toasts).toEqual([{ kind: 'error', text }]);
      expect(router.calls).toEqual([]);

      clock.advance(scanQuietMs);
      await see(code('Fresh'));
      expect(scans()).toEqual([ticket, 'Fresh']);
    },
  );

  it.each<[string, unknown]>([
    ['answered', undefined],
    ['refused', refusal('errorQrTicketInvalidState')],
    ['broken off', new Error('network')],
  ])(
    'Cancel sends the cancel request, and when it is %s returns to scanning without a toast',
    async (_case, reply) => {
      await dialogFor();
      fireEvent.click(button('Cancel'));
      expect(button('Confirm')).toHaveProperty('disabled', true);
      await answer('cancelTicket', reply);

      expect(repository.of('cancelTicket').map((call) => call.ticket)).toEqual([ticket]);
      expect(dialog()).toBeNull();
      expect(toasts).toEqual([]);
      expect(router.calls).toEqual([]);
    },
  );

  it('after Cancel ignores that ticket, and any code for 2 s: the next code does not reopen it at once', async () => {
    await dialogFor();
    fireEvent.click(button('Cancel'));
    await answer('cancelTicket', undefined);

    await see(code(ticket));
    await see(code('Next'));
    await see('https://evil.example/x');
    expect(scans()).toEqual([ticket]);
    expect(toasts).toEqual([]);

    clock.advance(scanQuietMs);
    await see(code(ticket));
    expect(scans()).toEqual([ticket]);
    await see(code('Next'));
    expect(scans()).toEqual([ticket, 'Next']);
  });
});

describe('the page', () => {
  it('closes by its back arrow, to the start page when there is nothing below', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    router.poppable = false;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.calls).toEqual(['pop', 'go /']);
  });

  it('releases the camera when it goes away, and nothing read later is handled', async () => {
    const view = renderPage();
    await flush();
    expect(scanner.status).toBe('running');
    view.unmount();
    expect(scanner.status).toBe('stopped');
    scanner.reportText(code(ticket));
    expect(repository.calls).toEqual([]);
  });

  it('a scan answered after the page left opens no dialog', async () => {
    const view = renderPage();
    await flush();
    await see(code(ticket));
    view.unmount();
    await answer('scanTicket', scanAnswer('Windows', ''));
    expect(dialog()).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe('without a camera', () => {
  beforeEach(() => {
    scanner = new MemoryQrScanner({ cameraAvailable: false });
  });

  it.each([
    ['en', 'Camera access is required to scan QR codes. Please allow it in system settings.'],
    ['ru', 'Для сканирования QR-кода нужен доступ к камере. Разрешите его в настройках системы.'],
    ['zh', '需要相机权限才能扫码，请在系统设置中允许访问相机'],
  ])('says so in %s and offers a picture or pasted text', async (language, text) => {
    renderPage({ language });
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('scan-image-input')).toBeTruthy();
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('on a device without any camera offers the picture and the pasted text, and asks for no permission', async () => {
    scanner = new MemoryQrScanner({ cameraMissing: true });
    renderPage();
    await flush();
    expect(screen.queryByText(/Camera access is required/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose a picture of the code' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: "Or paste the code's text" })).toBeTruthy();
  });

  it('reads a picked picture of a code; one without a code is unrecognized', async () => {
    const coded = new File(['coded'], 'code.png', { type: 'image/png' });
    scanner.imageCodes = (image) => (image === coded ? [code(ticket)] : []);
    renderPage();
    await flush();

    fireEvent.change(screen.getByTestId('scan-image-input'), {
      target: { files: [new File(['x'], 'cat.png', { type: 'image/png' })] },
    });
    await flush();
    expect(toasts).toEqual([{ kind: 'error', text: 'Unrecognized QR code' }]);

    fireEvent.change(screen.getByTestId('scan-image-input'), { target: { files: [coded] } });
    await flush();
    expect(scans()).toEqual([ticket]);
  });

  it.each<[string, string, string[], number]>([
    ['a QR sign-in link', code(ticket), [ticket], 0],
    ['text that is no URL', 'not a code', [], 1],
    ['a link to another host', `https://evil.example/qr-login?ticket=${ticket}`, [], 1],
  ])('takes pasted %s', async (_case, text, scanned, unrecognized) => {
    renderPage();
    await flush();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    await flush();
    expect(scans()).toEqual(scanned);
    expect(toasts.filter((t) => t.text === 'Unrecognized QR code')).toHaveLength(unrecognized);
  });
});
