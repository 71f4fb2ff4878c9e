/*
 * Serves the stored objects over HTTP. Each PUT route first turns its request into a grant, from a
 * signed token in the query or from temporary credentials, and only then hands over to
 * `storeBody`, which picks between a forced reply, a conflict and storing. Both GET routes end in
 * `serveObject`, the signed one after checking its query. The store is fetched anew from the
 * backend state while requests are handled, and the test hook queues its forced replies in that
 * same store.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { installEnvelopeHandlers, ok } from '../envelope';
import { RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { signObjectPutOnServer } from './cos_signature';
import { objectTypeHeaders, storageReplyHeaders } from './object_media_types';
import { objectStoreFor, type ObjectStore, type UploadGrant } from './object_store';

/**
 * The routes below leave this prefix out, so the plugin has to be mounted under it for addresses
 * from `storageBaseUrl` to reach them.
 */
export const storagePrefix = '/storage';

export interface StorageServiceOptions {
  readonly state: BackendState;
}

/** The storage's address as the client reaches it: the setting, else this backend's own origin. */
export function storageBaseUrl(store: ObjectStore, request: FastifyRequest): string {
  // `||` and not `??`: the default setting is an empty string, which must also fall back to the
  // request's origin.
  return store.settings.publicBaseUrl || `${request.protocol}://${request.host}${storagePrefix}`;
}

/**
 * A parameter given twice is parsed to an array and counts as missing here, so "?token=a&token=b"
 * gives "" and fails the token check.
 */
function queryText(request: FastifyRequest, key: string): string {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  return typeof value === 'string' ? value : '';
}

function wildcard(request: FastifyRequest): string {
  return (request.params as Record<string, string | undefined>)['*'] ?? '';
}

// Storage replies are the vendor's kind, not the app API's envelope: a status and a short text.
function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Checks no permission itself, so a caller that needs a signature must test it first. The
 * year-long immutable caching relies on `storeBody` refusing to overwrite a key.
 */
function serveObject(store: ObjectStore, key: string, reply: FastifyReply): FastifyReply {
  const object = store.get(key);
  if (!object) return fail(reply, 404, 'NoSuchKey');
  // Anyone may read an object, from any page, as from a public bucket.
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .headers(objectTypeHeaders(object.contentType))
    .send(object.bytes);
}

function storeBody(
  store: ObjectStore,
  grant: UploadGrant,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Taken before the conflict check, so a forced reply is used up even when the key exists. A PUT
  // refused with 403 never gets here and leaves the queue as it was.
  const forced = store.takeForcedPutReply();
  if (forced) return fail(reply, forced.status, forced.body);
  // `put` would replace an existing row, so this check is what makes a key write-once. Nothing is
  // awaited between the two, so another PUT in this process cannot slip in.
  if (store.has(grant.key)) {
    return fail(reply, 409, 'FileAlreadyExists: the object already exists and can not be overwritten');
  }
  // A PUT without a body counts as zero bytes, which only a grant for size 0 and the digest of
  // nothing accepts.
  const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  let stored: boolean;
  try {
    stored = store.put(grant, bytes);
  } catch (error) {
    request.log.error({ err: error, key: grant.key }, 'storing an object failed');
    return fail(reply, 500, 'InternalError: the object could not be stored');
  }
  if (!stored) return fail(reply, 400, 'BadDigest: size or SHA-256 differs from the ticket');
  return reply.code(200).send();
}

/** The object storage at "/storage": presigned and credential uploads, public and signed downloads. */
export const storageService: FastifyPluginAsync<StorageServiceOptions> = async (scope, options) => {
  // Looked up on each request: a reset of the backend's data puts a new store in place of the old one.
  const objects = (): ObjectStore => objectStoreFor(options.state);
  // Runs for refusals and Fastify's own errors in this scope too, not just for served objects.
  scope.addHook('onSend', async (_request, reply) => {
    reply.headers(storageReplyHeaders);
  });
  // With the built-in parsers in place, a JSON upload would arrive as an object instead of the
  // exact bytes its digest was taken over.
  scope.removeAllContentTypeParsers();
  // The size limit is read once, when the plugin loads. Fastify refuses a larger body before the
  // route handler runs.
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: objects().settings.maxFileSizeBytes },
    (_request, body, done) => done(null, body),
  );

  scope.get('/objects/*', async (request, reply) =>
    serveObject(objects(), `objects/${wildcard(request)}`, reply),
  );

  scope.get('/download/*', async (request, reply) => {
    const key = wildcard(request);
    if (
      !objects().checkDownload(
        key,
        queryText(request, 'expires'),
        queryText(request, 'signature'),
        Date.now(),
      )
    ) {
      return fail(reply, 403, 'AccessDenied: the download address is not valid or has expired');
    }
    return serveObject(objects(), key, reply);
  });

  scope.put('/objects/*', async (request, reply) => {
    const key = `objects/${wildcard(request)}`;
    let grant: UploadGrant | null;
    try {
      grant = objects().checkUploadToken(queryText(request, 'token'), key, Date.now());
    } catch {
      // A token whose signed payload is not JSON can only be forged.
      grant = null;
    }
    if (!grant) return fail(reply, 403, 'AccessDenied: the upload address is not valid or has expired');
    return storeBody(objects(), grant, request, reply);
  });

  scope.put<{ Params: { bucket: string; '*': string } }>('/cos/:bucket/*', async (request, reply) => {
    const key = wildcard(request);
    const credentials = objects().credentialsFor(queryText(request, 'x-cos-security-token'));
    // "100;1000" becomes 100 and 1000, in seconds. A missing parameter leaves `end` undefined,
    // which equals no issued expiry.
    const [start, end] = queryText(request, 'q-sign-time').split(';').map(Number);
    const nowSeconds = Math.floor(Date.now() / 1000);
    // Both times must equal the issued ones, so a client cannot choose its own window. With an
    // expiry of 1000 the PUT passes at second 999 and fails at 1000.
    const valid =
      credentials !== undefined &&
      credentials.tmpSecretId === queryText(request, 'q-ak') &&
      credentials.grant.key === key &&
      start === credentials.startTime &&
      end === credentials.expiredTime &&
      end > nowSeconds &&
      signObjectPutOnServer(request.params.bucket, key, credentials.tmpSecretKey, start, end) ===
        queryText(request, 'q-signature');
    if (!valid) return fail(reply, 403, 'AccessDenied: the request signature does not match');
    return storeBody(objects(), credentials.grant, request, reply);
  });
};

/** "/__test/storage/next-put" {"status", "body"?}: the next PUT answers this without storing. */
export function registerStorageTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      // Installed inside this registered scope, so the envelope stays off the plain-text storage
      // routes.
      installEnvelopeHandlers(scope);
      scope.post('/next-put', async (request) => {
        const body = new RequestBody(request.body);
        objectStoreFor(state).forcePutReply({
          status: body.integer('status', 500, 200, 599),
          body: body.optionalText('body') ?? '',
        });
        return ok({});
      });
    },
    { prefix: `${testHooksPrefix}/storage` },
  );
}
