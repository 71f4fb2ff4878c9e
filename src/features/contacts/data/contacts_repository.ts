import { AppLogger } from '../../../core/logger/app_logger';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { boolOr, isJsonObject, requireObject, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { Contact } from '../models/contact';
import { contactFromJson } from '../models/contact_json';
import { FriendRequest } from '../models/friend_request';

const listQuery = { limit: '200', offset: '0' } as const;

/** The "items" list of a reply; absent or null is empty, anything but a list of objects fails. */
function itemsOf(data: JsonObject, onMissing: () => void): JsonObject[] {
  const items = Object.hasOwn(data, 'items') ? data.items : undefined;
  if (items === undefined || items === null) {
    onMissing();
    return [];
  }
  if (!Array.isArray(items)) throw new TypeError('JSON key "items" must be a list');
  return items.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError('Every element of "items" must be an object');
    return item;
  });
}

/** An id as one path segment: a "/" or "?" in it is sent encoded, never as a separator. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function contactsOf(data: JsonObject): Contact[] {
  return itemsOf(data, () => undefined).map((item) => contactFromJson(item));
}

function updatedOf(data: JsonObject): boolean {
  return boolOr(data, 'updated', false);
}

function requestOf(data: JsonObject): FriendRequest {
  return FriendRequest.fromJson(requireObject(data, 'request'));
}

/** What a trace may say of a list item: its id, never its names, phone numbers or messages. */
function idOf(item: JsonObject): string {
  const id = Object.hasOwn(item, 'id') ? item.id : undefined;
  return typeof id === 'string' ? id : '(no id)';
}

/**
 * The one client of the server's contact endpoints. No error mapping: the API client's failures and parse
 * failures reach the caller as they are.
 */
export class ContactsRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  /** The signed-in user's friends, in server order; one page of at most 200. */
  async fetchContacts(): Promise<Contact[]> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.get(contactsOf, '/contacts/friends', { accessToken, query: listQuery });
  }

  /** Ends the friendship; false when the server says the two were not friends. */
  async deleteFriend(userId: string): Promise<boolean> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.delete(
      (data) => boolOr(data, 'deleted', false),
      `/contacts/friends/${segment(userId)}`,
      { accessToken },
    );
  }

  /** Stores the remark trimmed; the empty text clears it. */
  async updateFriendRemark(remark: string, userId: string): Promise<void> {
    const accessToken = await this.getAccessToken();
    await this.apiClient.patch(() => undefined, `/contacts/friends/${segment(userId)}`, {
      accessToken,
      body: { remark_name: remark.trim() },
    });
  }

  /**
   * The pending incoming requests, in server order; one page of at most 200. The traces give counts and ids
   * only: a reply names both parties, with phone numbers, and every log entry reaches the log's listeners.
   */
  async fetchIncomingRequests(): Promise<FriendRequest[]> {
    AppLogger.d('ContactsRepository: Fetching incoming requests with status=pending');
    const accessToken = await this.getAccessToken();
    return this.apiClient.get(
      (data) => {
        const items = itemsOf(data, () => AppLogger.d('ContactsRepository: No items field in response'));
        AppLogger.d(`ContactsRepository: Response: ${items.length} items`);
        AppLogger.d(`ContactsRepository: Found ${items.length} items`);
        return items.map((item) => {
          AppLogger.d(`ContactsRepository: Parsing item: ${idOf(item)}`);
          return FriendRequest.fromJson(item);
        });
      },
      '/contacts/requests/incoming',
      { accessToken, query: { status: 'pending', ...listQuery } },
    );
  }

  /** Asks `targetUserId` to be friends; the message goes only when it is not empty. */
  async sendFriendRequest(message: string, targetUserId: string): Promise<FriendRequest> {
    const accessToken = await this.getAccessToken();
    const body: JsonObject = { target_user_id: targetUserId };
    if (message !== '') body.message = message;
    return this.apiClient.post(requestOf, '/contacts/requests', { accessToken, body });
  }

  async decideFriendRequest(accept: boolean, requestId: string): Promise<FriendRequest> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.post(requestOf, `/contacts/requests/${segment(requestId)}/decision`, {
      accessToken,
      body: { decision: accept ? 'accepted' : 'rejected' },
    });
  }

  /** The users the signed-in user blocked; one page of at most 200. */
  async fetchBlacklist(): Promise<Contact[]> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.get(contactsOf, '/contacts/blacklist', { accessToken, query: listQuery });
  }

  /** True only when the block list changed. */
  async addToBlacklist(userId: string): Promise<boolean> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.post(updatedOf, `/contacts/blacklist/${segment(userId)}`, { accessToken });
  }

  /** True only when the block list changed. */
  async removeFromBlacklist(userId: string): Promise<boolean> {
    const accessToken = await this.getAccessToken();
    return this.apiClient.delete(updatedOf, `/contacts/blacklist/${segment(userId)}`, { accessToken });
  }

  // Handed on as it is: without one the request goes out unauthorised and the server refuses it.
  private getAccessToken(): Promise<string | null> {
    return this.tokenStorage.readAccessToken();
  }
}

export const contactsRepositoryProvider = provider(
  (ref) => new ContactsRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'contactsRepositoryProvider' },
);
