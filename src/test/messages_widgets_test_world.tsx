import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';

import { OverlayHost } from '../core/display/overlay_host';
import { appLocale } from '../core/l10n/app_locale';
import { AppLocalizationsScope } from '../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../core/router/app_router';
import { MemoryReducedMotion, reducedMotionProvider } from '../platform/screen/reduced_motion';
import { ProviderScope, type Override } from '../platform/state';
import { AppToast } from '../shared/widgets/app_toast';
import { RecordingRouter } from './auth_page_world';
import {
  conversationListWorld,
  type ConversationListWorld,
  type WorldOptions,
} from './conversation_list_test_world';
import { ConversationListActionMenu } from '../features/messages/presentation/widgets/conversation_list_action_menu';
import { createTestContainer } from './test_container';

/*
 * The Messages tab's views under test: the conversation list's world (the local messaging service behind a real
 * client, fake timers), a recording router, and a render with the interface language and an overlay for
 * menus, dialogs and toasts.
 */

export type MessagesWidgetsWorld = ConversationListWorld & {
  readonly router: RecordingRouter;
  readonly motion: MemoryReducedMotion;
  render(ui: ReactNode, language?: string): Promise<RenderResult>;
  /** Replaces what the last `render` shows, in the same scope. */
  rerender(ui: ReactNode): Promise<void>;
  /** Every toast's text on screen. */
  toasts(): string[];
  dispose(): void;
};

/** Lets the messaging service's replies and the views' steps run, advancing no time. */
export async function settleViews(): Promise<void> {
  for (let i = 0; i < 20; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

/** Lets `ms` pass. */
export async function elapse(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

export async function messagesWidgetsWorld(
  options: WorldOptions & { readonly extraOverrides?: readonly Override[] } = {},
): Promise<MessagesWidgetsWorld> {
  AppToast.resetForTests();
  ConversationListActionMenu.resetForTests();
  const router = new RecordingRouter();
  router.currentLocation = '/';
  const motion = new MemoryReducedMotion(false);
  createTestContainer([reducedMotionProvider.overrideWithValue(motion)]);
  const world = await conversationListWorld({
    ...options,
    overrides: [
      appRouterProvider.overrideWithValue(router),
      ...(options.overrides ?? []),
      ...(options.extraOverrides ?? []),
    ],
  });
  let view: RenderResult | null = null;
  let shownLanguage = 'en';
  const scoped = (ui: ReactNode) => (
    <ProviderScope container={world.container}>
      <AppLocalizationsScope locale={appLocale(shownLanguage)}>
        <OverlayHost>{ui}</OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>
  );
  return {
    ...world,
    router,
    motion,
    async render(ui, language = 'en') {
      shownLanguage = language;
      await act(async () => {
        view = render(scoped(ui));
      });
      return view!;
    },
    async rerender(ui) {
      if (view === null) throw new Error('Nothing rendered yet');
      const shown = view;
      await act(async () => shown.rerender(scoped(ui)));
    },
    toasts: () => [...document.querySelectorAll('[data-testid="app-toast"]')].map((t) => t.textContent ?? ''),
    dispose() {
      world.container.dispose();
      AppToast.resetForTests();
      ConversationListActionMenu.resetForTests();
      vi.useRealTimers();
    },
  };
}
