import { AppLogger } from '../../../core/logger/app_logger';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import { isJsonObject, type JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { Contact } from '../models/contact';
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
    return this.apiClient.get(
      (data) => itemsOf(data, () => undefined).map((item) => Contact.fromJson(item)),
      '/contacts/friends',
      { accessToken, query: listQuery },
    );
  }

  /** The pending incoming requests, in server order; one page of at most 200. */
  async fetchIncomingRequests(): Promise<FriendRequest[]> {
    AppLogger.d('ContactsRepository: Fetching incoming requests with status=pending');
    const accessToken = await this.getAccessToken();
    return this.apiClient.get(
      (data) => {
        AppLogger.d(`ContactsRepository: Response: ${JSON.stringify(data)}`);
        const items = itemsOf(data, () => AppLogger.d('ContactsRepository: No items field in response'));
        AppLogger.d(`ContactsRepository: Found ${items.length} items`);
        return items.map((item) => {
          AppLogger.d(`ContactsRepository: Parsing item: ${JSON.stringify(item)}`);
          return FriendRequest.fromJson(item);
        });
      },
      '/contacts/requests/incoming',
      { accessToken, query: { status: 'pending', ...listQuery } },
    );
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
