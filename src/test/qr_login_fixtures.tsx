/*
 * Lets QR login tests decide when and how each repository request is answered, and gives them a
 * web address and a scope to render in. A repository method called by the code under test records
 * a `QrCall` and hands back its unsettled promise. The test then picks that call from the
 * repository and resolves or rejects it, which lets the waiting code go on. The web address lives
 * in the static `AppConfig`, not in the container, so it is reset separately.
 */
import type { ReactNode } from 'react';

import { AppConfig } from '../core/config/app_config';
import { OverlayHost } from '../core/display/overlay_host';
import { appLocale } from '../core/l10n/app_locale';
import { AppLocalizationsScope } from '../core/l10n/app_localizations_scope';
import { AppApiClient } from '../core/network/app_api_client';
import { TokenStorage } from '../core/storage/token_storage';
import { QrLoginRepository } from '../features/auth/data/qr_login_repository';
import { AuthException } from '../features/auth/models/auth_exception';
import {
  QrLoginDevice,
  QrLoginScanResult,
  QrLoginTicket,
  type QrLoginTicketState,
} from '../features/auth/models/qr_login_ticket';
import { MemoryAssetBundle, assetBundleProvider } from '../platform/environment/asset_bundle';
import { buildValuesProvider, fixedBuildValues } from '../platform/environment/build_values';
import { ProviderScope, type Override } from '../platform/state';
import { createTestContainer } from './test_container';

/** Loads the configuration with `webBaseUrl` as the product's web address. */
export async function loadWebAddress(webBaseUrl: string): Promise<void> {
  AppConfig.resetForTests();
  // The container goes in before the load, since `AppConfig` is handed none and code outside React
  // reads the app container. `APP_ENV` and the asset's file name must agree: "prod" goes with
  // `prod.json`.
  createTestContainer([
    buildValuesProvider.overrideWithValue(fixedBuildValues({ APP_ENV: 'prod' })),
    assetBundleProvider.overrideWithValue(
      new MemoryAssetBundle({ 'assets/config/prod.json': JSON.stringify({ webBaseUrl }) }),
    ),
  ]);
  await AppConfig.load();
}

export function resetWebAddress(): void {
  AppConfig.resetForTests();
}

/** A promise the test settles. */
export class Pending<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because a promise runs its executor synchronously: both functions are set before
   * the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export type QrOperation =
  'createTicket' | 'getTicketStatus' | 'scanTicket' | 'confirmTicket' | 'cancelTicket';

/** One request of the repository, answered by the test. */
export class QrCall {
  private readonly answer = new Pending<unknown>();
  /**
   * Set in the same step as the settling, so `next` skips this call at once, even before the code
   * awaiting it has run.
   */
  answered = false;

  constructor(
    readonly operation: QrOperation,
    readonly ticket: string | null,
  ) {}

  get promise(): Promise<unknown> {
    return this.answer.promise;
  }

  resolve(value: unknown): void {
    this.answered = true;
    this.answer.resolve(value);
  }

  reject(error: unknown): void {
    this.answered = true;
    this.answer.reject(error);
  }
}

/**
 * A repository that answers only when the test says so, each call in its own time, so replies can be slow,
 * overlap or come late.
 */
export class SlowQrLoginRepository extends QrLoginRepository {
  /**
   * Answered calls stay here, so `of` also counts requests already finished.
   */
  readonly calls: QrCall[] = [];

  constructor() {
    super(new AppApiClient(), new TokenStorage());
  }

  /** The calls of one operation, oldest first. */
  of(operation: QrOperation): QrCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The oldest unanswered call of `operation`. */
  next(operation: QrOperation): QrCall {
    // Does not wait: the request must already have been made. With two status calls open,
    // answering `next` twice settles the first, then the second; to let the second reply overtake,
    // settle `of('getTicketStatus')[1]` first.
    const call = this.pending().find((c) => c.operation === operation);
    if (call === undefined) throw new Error(`no ${operation} call waits for an answer`);
    return call;
  }

  pending(): QrCall[] {
    return this.calls.filter((call) => !call.answered);
  }

  override createTicket(): Promise<QrLoginTicket> {
    // The cast is unchecked, as `resolve` takes any value: the test must answer with what the
    // operation returns, here a `ticketAnswer`, for a scan a `scanAnswer`.
    return this.call('createTicket', null) as Promise<QrLoginTicket>;
  }

  override getTicketStatus(ticket: string): Promise<QrLoginTicketState> {
    return this.call('getTicketStatus', ticket) as Promise<QrLoginTicketState>;
  }

  override scanTicket(ticket: string): Promise<QrLoginScanResult> {
    return this.call('scanTicket', ticket) as Promise<QrLoginScanResult>;
  }

  override confirmTicket(ticket: string): Promise<void> {
    return this.call('confirmTicket', ticket) as Promise<void>;
  }

  override cancelTicket(ticket: string): Promise<void> {
    return this.call('cancelTicket', ticket) as Promise<void>;
  }

  private call(operation: QrOperation, ticket: string | null): Promise<unknown> {
    const call = new QrCall(operation, ticket);
    // Recorded before the promise is returned, so the test finds the call as soon as the method
    // has been invoked.
    this.calls.push(call);
    return call.promise;
  }
}

export function ticketAnswer(ticket: string): QrLoginTicket {
  return new QrLoginTicket(ticket);
}

export function scanAnswer(os: string, name: string): QrLoginScanResult {
  return new QrLoginScanResult(new QrLoginDevice(os, name));
}

export function refusal(key: string): AuthException {
  return new AuthException(key);
}

/** The providers, the language and an overlay for toasts and dialogs, around `children`. */
export function QrTestScope({
  overrides,
  language = 'en',
  children,
}: {
  overrides: Override[];
  language?: string;
  children: ReactNode;
}) {
  // The overlay sits innermost, so what it shows gets the same providers and language as
  // `children`.
  return (
    <ProviderScope overrides={overrides}>
      <AppLocalizationsScope locale={appLocale(language)}>
        <OverlayHost>{children}</OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>
  );
}
