import { useEffect } from 'react';

import { AppConfig } from '../../../../core/config/app_config';
import { AppLogger } from '../../../../core/logger/app_logger';
import { NotificationPermissionPrefs } from '../../../../core/privacy/notification_permission_prefs';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { useListen, type ProviderContainer } from '../../../../platform/state';
import { NotificationPermissionDialog } from '../../../../shared/widgets/notification_permission_dialog';
import type { DisplayContext } from '../../../../core/display/display_context';
import { authProvider } from '../../../auth/providers/auth_provider';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { friendRequestsProvider } from '../../../contacts/providers/friend_requests_provider';
import { imConnectionProvider } from '../../../im/providers/im_connection_provider';
import { offlinePushServiceProvider } from '../../../im/providers/offline_push_service_provider';

/** The configuration has no vendor push certificate for a web build: the registration's default. */
const pushCertificateId = 0;

export function logged(what: string): (error: unknown) => void {
  return (error) => AppLogger.w(`${what} failed`, error);
}

function registerPushIfConnected(container: ProviderContainer): void {
  const userSig = container.read(imConnectionProvider).userSig;
  if (container.read(imConnectionProvider).status !== 'connected' || userSig === null) return;
  container
    .read(offlinePushServiceProvider)
    .registerPush(pushCertificateId, AppConfig.pushAppKey, userSig.sdkAppId)
    .catch(logged('Push registration'));
}

/** The pre-prompt once ever; a stored Allow registers push. */
async function showNotificationPermissionGuide(
  container: ProviderContainer,
  context: DisplayContext,
): Promise<void> {
  const prefs = new NotificationPermissionPrefs();
  if (await prefs.hasAsked()) {
    if (await prefs.userAgreed()) registerPushIfConnected(container);
    return;
  }
  if (!context.mounted) return;
  const allowed = await NotificationPermissionDialog.show(rootNavigatorKey.currentContext ?? context);
  if (allowed) {
    await prefs.recordAgreed();
    registerPushIfConnected(container);
  } else {
    await prefs.recordDeclined();
  }
}

/** Starts a connection unless one is up or being made; the page does not wait for it. */
function ensureImConnected(container: ProviderContainer): void {
  if (container.read(authProvider).status !== 'authenticated') return;
  const status = container.read(imConnectionProvider).status;
  if (status === 'connected' || status === 'connecting') return;
  container.read(imConnectionProvider.notifier).connect().catch(logged('IM connect'));
}

/**
 * The Messages page's start: after its first frame, while it is still shown, it makes sure the session
 * connects, asks once about notifications, and loads the friend requests and contacts nobody has loaded yet;
 * each time the connection comes up, a stored Allow registers push.
 */
export function useMessagesPageStart(container: ProviderContainer, context: DisplayContext): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.mounted) return;
      ensureImConnected(container);
      showNotificationPermissionGuide(container, context).catch(logged('Notification guide'));
      if (container.read(friendRequestsProvider).status === 'idle') {
        container
          .read(friendRequestsProvider.notifier)
          .loadIncomingRequests()
          .catch(logged('Friend requests load'));
      }
      if (container.read(contactsProvider).status === 'idle') {
        container.read(contactsProvider.notifier).loadContacts().catch(logged('Contacts load'));
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [container, context]);

  useListen(imConnectionProvider, (previous, next) => {
    if (next.status !== 'connected' || previous?.status === 'connected') return;
    new NotificationPermissionPrefs()
      .userAgreed()
      .then((agreed) => {
        if (agreed) registerPushIfConnected(container);
      })
      .catch(logged('Push step after connecting'));
  });
}
