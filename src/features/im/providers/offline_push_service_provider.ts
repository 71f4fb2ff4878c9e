import { offlinePushProvider } from '../../../platform/push/offline_push';
import { provider } from '../../../platform/state';
import { OfflinePushService } from '../services/offline_push_service';
import { rootNavigationOf } from '../services/root_navigation';

/** The process's one offline push service: created on first use, never released. */
export const offlinePushServiceProvider = provider(
  (ref) => new OfflinePushService(ref.read(offlinePushProvider), rootNavigationOf(ref)),
  { name: 'offlinePushServiceProvider' },
);
