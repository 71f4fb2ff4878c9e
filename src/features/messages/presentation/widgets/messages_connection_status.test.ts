/*
 * Checks how an IM connection state and a conversation list state become the label, the dot's
 * indicator and the updating flag of the Messages title. Table rows pass the list through
 * `isConversationListUpdating` and hand the result to `resolveMessagesConnectionStatus`, so the
 * two are tested as a chain. The later tests pass the flag as a plain false, which leaves only the
 * connection to decide the label.
 */
import { describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import {
  imDisconnectedState,
  imKickedOfflineState,
  type ImConnectionState,
  type ImConnectionStatus,
} from '../../../im/providers/im_connection_provider';
import { ConversationListState } from '../../models/conversation_list_state';
import { isConversationListUpdating, resolveMessagesConnectionStatus } from './messages_connection_status';

const en = lookupAppLocalizations({ languageCode: 'en' });

/**
 * The retry count defaults to 0, which keeps a state out of the unstable case: that one starts at
 * 1. An error key is set only for `failed`.
 */
function im(status: ImConnectionStatus, retryCount = 0): ImConnectionState {
  return { status, userSig: null, errorKey: status === 'failed' ? 'errorImUnavailable' : null, retryCount };
}

/**
 * Rows copy this and change one field, so that field alone accounts for a different result.
 */
const ready = ConversationListState.initial.copyWith({ status: 'ready' });

describe('resolveMessagesConnectionStatus', () => {
  // The rows hold the order of the cases in place. A retry count beats the status: `failed` with 2
  // retries reads as unstable with an amber dot, while `failed` with 0 reads as a plain failure.
  // At 3 retries the label stays and the indicator changes to `failed`. Once connected, a leftover
  // count of 4 is ignored, and only then does the list's state matter.
  it.each<[string, ImConnectionState, ConversationListState, string, string, boolean]>([
    ['connecting from the start', im('connecting'), ready, 'Connecting...', 'connecting', false],
    ['disconnected', imDisconnectedState, ready, 'Connecting...', 'connecting', false],
    ['a first failure', im('failed'), ready, 'Connection failed', 'failed', false],
    ['kicked offline', imKickedOfflineState, ready, 'Connection failed', 'failed', false],
    [
      'retry 1 connecting',
      im('connecting', 1),
      ready,
      'Connection unstable. Reconnecting…',
      'connecting',
      false,
    ],
    ['retry 2 failed', im('failed', 2), ready, 'Connection unstable. Reconnecting…', 'connecting', false],
    ['retry 3 connecting', im('connecting', 3), ready, 'Connection unstable. Reconnecting…', 'failed', false],
    [
      'retry 1 disconnected',
      im('disconnected', 1),
      ready,
      'Connection unstable. Reconnecting…',
      'connecting',
      false,
    ],
    ['connected with a count left over', im('connected', 4), ready, 'Connected', 'connected', false],
    ['connected, list ready', im('connected'), ready, 'Connected', 'connected', false],
    [
      'connected, list syncing',
      im('connected'),
      ready.copyWith({ isSyncing: true }),
      'Updating...',
      'connected',
      true,
    ],
    [
      'connected, more loading',
      im('connected'),
      ready.copyWith({ isLoadingMore: true }),
      'Updating...',
      'connected',
      true,
    ],
    [
      'connected, list loading',
      im('connected'),
      ready.copyWith({ status: 'loading' }),
      'Updating...',
      'connected',
      true,
    ],
    [
      'connected, list failed',
      im('connected'),
      ready.copyWith({ status: 'error' }),
      'Connected',
      'connected',
      false,
    ],
    [
      'connecting while the list syncs',
      im('connecting'),
      ready.copyWith({ isSyncing: true }),
      'Connecting...',
      'connecting',
      false,
    ],
  ])('%s', (_, state, list, label, indicator, isUpdating) => {
    expect(resolveMessagesConnectionStatus(state, en, isConversationListUpdating(list))).toEqual({
      label,
      indicator,
      isUpdating,
    });
  });

  it.each<[string, ImConnectionState, string]>([
    ['ru', im('connecting', 1), 'Соединение нестабильно. Переподключение…'],
    ['zh', im('failed'), '连接失败'],
    ['ru', im('connecting'), 'Подключение...'],
    ['zh', im('connected'), '已连接'],
  ])('speaks %s: %s', (language, state, label) => {
    const l10n = lookupAppLocalizations({ languageCode: language });
    expect(resolveMessagesConnectionStatus(state, l10n, false).label).toBe(label);
  });

  it('ends the unstable label in one ellipsis character and the others in three full stops', () => {
    const unstable = resolveMessagesConnectionStatus(im('connecting', 1), en, false).label;
    const connecting = resolveMessagesConnectionStatus(im('connecting'), en, false).label;
    // The escape names the single character, which is hard to tell from three full stops in an
    // editor.
    expect([unstable.at(-1), unstable.endsWith('...')]).toEqual(['\u2026', false]);
    expect(connecting.endsWith('...')).toBe(true);
  });
});
