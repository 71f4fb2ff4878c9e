import { envelopeReply } from '../core/network/fake_fetch';
import type { FetchFunction } from '../core/network/app_api_client';

/** A request object as the server sends it. */
export function friendRequestJson(
  id: string,
  fields: { name?: string; message?: string | null; status?: string } = {},
): Record<string, unknown> {
  return {
    id,
    requester: { id: `u-${id}`, display_name: fields.name ?? `Requester ${id}`, phone: null, avatar_url: '' },
    addressee: { id: '10001', display_name: '李明', phone: '+8613800000001', avatar_url: '' },
    message: fields.message === undefined ? `Hello from ${id}` : fields.message,
    status: fields.status ?? 'pending',
    created_at: '2025-03-10T08:30:00.000Z',
    updated_at: '2025-03-10T08:30:00.000Z',
  };
}

/**
 * The incoming-requests endpoint (and the decision endpoint) as a test drives it: it answers the items it holds now, fails while `failure`
 * is set, and holds its replies back while `held` is set, until `release`.
 */
export class IncomingRequestsEndpoint {
  items: Record<string, unknown>[] = [];
  /** Answered in place of {items} when set. */
  data: Record<string, unknown> | null = null;
  failure: Error | null = null;
  held = false;
  readonly urls: string[] = [];
  readonly authorizations: (string | null)[] = [];

  /** What a decision is answered with: {request} when set, a refusal when null. */
  decision: Record<string, unknown> | null = null;
  /** The decisions asked, with their path. */
  readonly decisions: { path: string; decision: unknown }[] = [];
  private readonly waiting: (() => void)[] = [];

  readonly fetch: FetchFunction = async (url, init) => {
    this.urls.push(url);
    this.authorizations.push((init.headers as Record<string, string>).Authorization ?? null);
    const path = new URL(url).pathname;
    if (path.endsWith('/decision')) {
      const body = JSON.parse(String(init.body)) as { decision: unknown };
      this.decisions.push({ path, decision: body.decision });
      return this.decision === null
        ? envelopeReply('FRIEND_REQUEST_NOT_FOUND', null, 404, 'No such friend request')
        : envelopeReply('OK', { request: this.decision });
    }
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure !== null) throw this.failure;
    return envelopeReply('OK', this.data ?? { items: this.items });
  };

  /** Lets the held replies go, with the items held at that moment. */
  release(): void {
    this.held = false;
    for (const resume of this.waiting.splice(0)) resume();
  }

  get requestCount(): number {
    return this.urls.length;
  }
}
