import { provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';

/** A kind of notification whose taps one feature handles. */
export interface NotificationTapRoute {
  /** Names the route in log lines. */
  readonly name: string;
  /** Whether a tap with this payload is this route's. */
  matches(payload: string): boolean;
  /** Opens what the notification was about. */
  open(payload: string): void;
}

export interface NotificationTapRegistration {
  close(): void;
}

/**
 * The process's one handler of taps on local notifications: the local-notification service is initialised
 * with `dispatch`, whoever initialises it, and each feature registers the route for its own payloads. A tap
 * goes to the first route, in registration order, that matches its payload.
 */
export class NotificationTapDispatcher {
  private readonly routes: NotificationTapRoute[] = [];

  /** Registering the same route object again changes nothing. */
  register(route: NotificationTapRoute): NotificationTapRegistration {
    if (!this.routes.includes(route)) this.routes.push(route);
    return {
      close: () => {
        const index = this.routes.indexOf(route);
        if (index >= 0) this.routes.splice(index, 1);
      },
    };
  }

  /** A route of its own for exactly `payload`. */
  registerPayload(name: string, payload: string, open: () => void): NotificationTapRegistration {
    return this.register({ name, matches: (tapped) => tapped === payload, open: () => open() });
  }

  /** The tap handler given to the local-notification service. */
  readonly dispatch = (payload: string | null): void => {
    const tapped = payload ?? '';
    const route = this.routes.find((candidate) => candidate.matches(tapped));
    if (route === undefined) {
      AppLogger.d(`Notification tap with no route: payload=${tapped}`);
      return;
    }
    try {
      route.open(tapped);
    } catch (error) {
      AppLogger.w(`Notification tap failed: ${route.name}`, error);
    }
  };
}

export const notificationTapDispatcherProvider = provider(() => new NotificationTapDispatcher(), {
  name: 'notificationTapDispatcherProvider',
});
