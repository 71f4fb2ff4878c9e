/*
 * Puts a view under test into a provider container that the test holds too, so both work on the
 * same state. One call of the factory fixes the container, the emoji storage and the language, and
 * every later `render` on that world reuses them, so provider state can carry over from one render
 * to the next.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';

import { OverlayHost } from '../core/display/overlay_host';
import { appLocale } from '../core/l10n/app_locale';
import { AppLocalizationsScope } from '../core/l10n/app_localizations_scope';
import { ProviderScope, type Override, type ProviderContainer } from '../platform/state';
import {
  RecentEmojisStorage,
  recentEmojisStorageProvider,
} from '../features/chat/providers/chat_side_states';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations';
import type { AppLocalizations } from '../l10n/app_localizations';
import { createTestContainer } from './test_container';

/*
 * The chat screen's small views under test: a container of their own, the interface language and an overlay, and
 * the recent emojis in memory.
 */

/** The recent emojis kept in memory; `saved` holds each list written, in order. */
export class MemoryRecentEmojis extends RecentEmojisStorage {
  readonly saved: string[][] = [];

  constructor(private stored: readonly string[] = []) {
    super();
  }

  /**
   * Hands out a copy, so a caller that reorders or trims the result leaves the stored list as it
   * was.
   */
  override async readAll(): Promise<string[]> {
    return [...this.stored];
  }

  override async saveAll(emojis: readonly string[]): Promise<void> {
    this.stored = [...emojis];
    // A second copy, separate from the stored one, keeps this entry fixed when later saves follow.
    // Seeded with ['a'], a save of ['b', 'a'] leaves `saved` as [['b', 'a']]; the seed itself is
    // not recorded.
    this.saved.push([...emojis]);
  }
}

export const l10nOf = (language: string): AppLocalizations =>
  lookupAppLocalizations({ languageCode: language });

export interface ChatWidgetsWorld {
  readonly container: ProviderContainer;
  readonly recentEmojis: MemoryRecentEmojis;
  render(ui: ReactNode): Promise<RenderResult>;
}

export function chatWidgetsWorld(
  options: { language?: string; recentEmojis?: readonly string[]; overrides?: readonly Override[] } = {},
): ChatWidgetsWorld {
  const recentEmojis = new MemoryRecentEmojis(options.recentEmojis);
  const container = createTestContainer([
    recentEmojisStorageProvider.overrideWithValue(recentEmojis),
    ...(options.overrides ?? []),
  ]);
  const language = options.language ?? 'en';
  return {
    container,
    recentEmojis,
    async render(ui) {
      let view!: RenderResult;
      // The async form of `act` is awaited so that effects and already resolved promises of the
      // mount are applied before the test looks at the view.
      await act(async () => {
        view = render(
          <ProviderScope container={container}>
            <AppLocalizationsScope locale={appLocale(language)}>
              <OverlayHost>{ui}</OverlayHost>
            </AppLocalizationsScope>
          </ProviderScope>,
        );
      });
      return view;
    },
  };
}
