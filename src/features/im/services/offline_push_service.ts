import { afterNextFrame } from '../../../core/display/after_next_frame';
import { AppLogger } from '../../../core/logger/app_logger';
import { isJsonObject, stringOrNull } from '../../../core/network/json_object';
import { AppRoutes } from '../../../core/router/app_routes';
import { OfflinePushCode, type OfflinePush } from '../../../platform/push/offline_push';
import { ChatTarget } from '../../chat/models/chat_target';
import type { RootNavigation } from './root_navigation';

/**
 * The chat a tapped push names, or null. "groupID" names a work group, else "userID" a one-to-one chat (the
 * sender of a one-to-one push writes its own id there); else the text is read as a chat target, which must
 * name an id.
 */
export function readPushChatTarget(ext: string): ChatTarget | null {
  if (ext === '') return null;
  try {
    const json: unknown = JSON.parse(ext);
    if (!isJsonObject(json)) return null;
    // A value that is neither text nor absent fails the read, as a target's own keys do.
    const groupId = stringOrNull(json, 'groupID') ?? '';
    const userId = stringOrNull(json, 'userID') ?? '';
    if (groupId !== '') return new ChatTarget('workGroup', groupId, '');
    if (userId !== '') return new ChatTarget('c2c', userId, '');
    const target = ChatTarget.fromJson(json);
    // "{}" names no chat: opening one with an empty id would open nobody's.
    return target.id.trim() === '' ? null : target;
  } catch {
    return null;
  }
}

/** Offline push: the tap listener, once per process, and the device's registration, ended at sign-out. */
export class OfflinePushService {
  private registered = false;
  private listenerAdded = false;

  constructor(
    private readonly push: OfflinePush,
    private readonly navigation: RootNavigation | null = null,
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  get isListenerAdded(): boolean {
    return this.listenerAdded;
  }

  /** Safe to call any number of times: the listener is given to the push client once and stays. */
  addPushListener(): void {
    if (this.listenerAdded) return;
    this.listenerAdded = true;
    this.push.addPushListener({
      onNotificationClicked: (ext) => this.handleNotificationClicked(ext),
    });
    AppLogger.i('Push listener registered');
  }

  /**
   * Registers the device once; a refused registration leaves it unregistered, so the next call tries again.
   * The three values only describe the registration in the log (the app key as "(set)" or "(empty)").
   */
  async registerPush(certificateId: number, appKey: string, sdkAppId: number): Promise<void> {
    if (this.registered) return;
    this.addPushListener();
    const noCertificate = certificateId < 1;
    AppLogger.i(
      `📱 [Push] 开始注册: sdkAppId=${sdkAppId}, appKey=${appKey === '' ? '(empty)' : '(set)'}, ` +
        `certificateId=${certificateId}${noCertificate ? ' ⚠️' : ''}`,
    );
    // Clicks reach the listener above; the registration's own callback has nothing more to do.
    const result = await this.push.registerPush(() => undefined);
    if (result.code !== OfflinePushCode.ok) {
      AppLogger.w(`❌ [Push] 注册失败: code=${result.code}, msg=${result.msg}`);
      return;
    }
    this.registered = true;
    AppLogger.i(`✅ [Push] 注册成功${noCertificate ? ' (certificateId < 1: no vendor certificate)' : ''}`);
    const id = await this.push.getRegistrationID();
    if (id.code === OfflinePushCode.ok && id.data !== null && id.data !== '') {
      AppLogger.i(`📱 [Push] RegistrationID: ${id.data}`);
    } else {
      AppLogger.w(`⚠️ [Push] 获取 RegistrationID 失败: code=${id.code}`);
    }
  }

  /** Only while registered; marked unregistered before the push client is asked, the listener stays. */
  async unregisterPush(): Promise<void> {
    if (!this.registered) return;
    this.registered = false;
    await this.push.unregisterPush();
  }

  private handleNotificationClicked(ext: string): void {
    AppLogger.i(`Push notification clicked: ext=${ext}`);
    const target = readPushChatTarget(ext);
    if (target === null) {
      AppLogger.w('Push click: unable to parse chat target');
      return;
    }
    afterNextFrame(() => {
      const navigation = this.navigation;
      if (navigation === null || navigation.context() === null) {
        AppLogger.w('Push click: no navigator context');
        return;
      }
      navigation.push(AppRoutes.chat, target);
    });
  }
}
