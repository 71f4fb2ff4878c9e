import { randomUUID } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ImMessage } from '../../src/platform/im/protocol/im_message';
import { buildObjectKeyFromChecksum } from '../../src/platform/im/protocol/object_key';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState } from '../state';
import { downloadContentType, plainContentTypeSource } from '../storage/object_media_types';
import { objectStoreFor, type ObjectStore } from '../storage/object_store';
import { storageBaseUrl } from '../storage/storage_service';
import type { ApiArea } from './area';
import { deliveredFileId, FileGrantStore } from './file_grants';
import { type FileRecord, FileRecordStore } from './file_records';
import { noFields, objectOf, text, textMatching, wholeNumber } from './schemas';

/** Who may use one conversation: "c2c_" + a user is the caller and that user, "group_" + an id its members. */
export type GroupMembers = (groupId: string) => readonly string[] | undefined;

interface FilesState {
  readonly records: FileRecordStore;
  readonly grants: FileGrantStore;
  groupMembers: GroupMembers;
}

const filesStoreKey: BackendArea<FilesState> = { name: 'file records' };

/**
 * The file records of one backend. Work-group members come from `groupMembers`, which the messaging service
 * (or a test) installs; until then no group conversation is open to anybody.
 */
export function filesStateFor(state: BackendState): FilesState {
  return state.area(filesStoreKey, () => ({
    records: new FileRecordStore(state.db),
    grants: new FileGrantStore(state.db),
    groupMembers: () => undefined,
  }));
}

const conversationPattern = /^(c2c|group)_([A-Za-z0-9@#_.-]+)$/;

function forbidden(): ApiError {
  return new ApiError('FORBIDDEN', 'No access to this conversation', 403);
}

/** The members of the conversation as `callerId` names it; a form of another kind is refused. */
function conversationMembers(
  state: BackendState,
  callerId: string,
  conversationId: string,
): readonly string[] {
  const match = conversationPattern.exec(conversationId);
  if (!match) throw new ApiError('INVALID_CONVERSATION', 'Not a conversation id', 400);
  const [, kind, id = ''] = match;
  if (kind === 'c2c') {
    if (!state.userById(id)) throw forbidden();
    return [...new Set([callerId, id])];
  }
  return filesStateFor(state).groupMembers(id) ?? [];
}

function requireAccess(state: BackendState, callerId: string, conversationId: string): void {
  if (!conversationMembers(state, callerId, conversationId).includes(callerId)) throw forbidden();
}

/** The uploader's conversation: its other party or its members, who name it by the uploader's id for it. */
function inUploadersConversation(state: BackendState, callerId: string, record: FileRecord): boolean {
  try {
    return conversationMembers(state, record.uploaderId, record.conversationId).includes(callerId);
  } catch (error) {
    // A conversation with a user who no longer exists is open to nobody.
    if (error instanceof ApiError) return false;
    throw error;
  }
}

/**
 * A record is open to its uploader and the conversation's other party or members, who name it by the
 * uploader's conversation id: for a one-to-one file that is "c2c_" + the receiver's own id. With `granted`,
 * also to the parties of the conversations a message carried it into.
 */
function readableRecord(
  state: BackendState,
  callerId: string,
  conversationId: string,
  fileId: string,
  granted = false,
): FileRecord {
  if (!conversationPattern.test(conversationId)) {
    throw new ApiError('INVALID_CONVERSATION', 'Not a conversation id', 400);
  }
  const record = filesStateFor(state).records.byId(fileId);
  if (!record || record.conversationId !== conversationId) {
    throw new ApiError('FILE_NOT_FOUND', 'No such file', 404);
  }
  if (inUploadersConversation(state, callerId, record)) return record;
  if (granted && filesStateFor(state).grants.allows(record.id, callerId)) return record;
  throw forbidden();
}

/**
 * A delivered message that carries a stored file lets the parties it reached read that file, as long as its
 * sender could read it: naming a file id in a message opens no file its sender had no access to.
 */
export function grantFileOfDeliveredMessage(
  state: BackendState,
  message: ImMessage,
  parties: readonly string[],
): void {
  const fileId = deliveredFileId(message);
  if (fileId === null) return;
  const files = filesStateFor(state);
  const record = files.records.byId(fileId);
  if (record === undefined) return;
  const sender = message.sender;
  if (!inUploadersConversation(state, sender, record) && !files.grants.allows(fileId, sender)) return;
  files.grants.grant(fileId, parties);
}

interface ContentBody {
  size_bytes: number;
  checksum: string;
}

interface UploadBody extends ContentBody {
  file_name: string;
  content_type?: string;
}

// Hex in either case, with spaces around it at most; kept in lower case.
const checksum = textMatching('^ *[0-9A-Fa-f]{64} *$');
const contentFields = { size_bytes: wholeNumber(1), checksum };
const bodies = {
  upload: objectOf(
    {
      ...contentFields,
      file_name: text(),
      // Empty, or a plain type: no line break or parameter can reach a header the storage sends.
      content_type: textMatching(`^(?:${plainContentTypeSource})?$`),
    },
    ['file_name', 'size_bytes', 'checksum'],
  ),
  complete: objectOf(contentFields, ['size_bytes', 'checksum']),
};

function badName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.trim() === '' || name.length > 255 || /[\u0000-\u001f\u007f/\\]/.test(name) || name === '..';
}

function recordJson(
  store: ObjectStore,
  request: FastifyRequest,
  record: FileRecord,
): Record<string, unknown> {
  return {
    id: record.id,
    conversation_id: record.conversationId,
    file_name: record.fileName,
    content_type: record.contentType,
    size_bytes: record.sizeBytes,
    checksum: record.checksum,
    status: record.status,
    public_url:
      record.status === 'completed' ? `${storageBaseUrl(store, request)}/${record.objectKey}` : null,
  };
}

function objectMatches(store: ObjectStore, record: FileRecord): boolean {
  const object = store.metadata(record.objectKey);
  return object !== undefined && object.sizeBytes === record.sizeBytes && object.sha256 === record.checksum;
}

type Params = { Params: { conversationId: string; fileId: string } };

/** The file endpoints under "/conversations/{id}/": access, upload tickets, completion, download tickets. */
export const filesArea: ApiArea = async (api, { state }) => {
  const store = objectStoreFor(state);
  const files = filesStateFor(state);

  await authenticatedScope(api, state, (authed) => {
    authed.post<Params>(
      '/conversations/:conversationId/access/ensure',
      { schema: { body: noFields } },
      async (request) => {
        const { user } = bearerOf(request);
        requireAccess(state, user.id, request.params.conversationId);
        return ok({ conversation_id: request.params.conversationId, allowed: true });
      },
    );

    authed.post<Params & { Body: UploadBody }>(
      '/conversations/:conversationId/files/upload',
      { schema: { body: bodies.upload } },
      async (request) => {
        const { user } = bearerOf(request);
        const { conversationId } = request.params;
        requireAccess(state, user.id, conversationId);
        const body = request.body;
        const fileName = body.file_name;
        if (badName(fileName)) throw invalidRequest('"file_name" is not a usable file name');
        const contentType = body.content_type || downloadContentType;
        const sizeBytes = body.size_bytes;
        const checksum = body.checksum.trim().toLowerCase();
        if (sizeBytes > store.settings.maxFileSizeBytes) {
          throw new ApiError(
            'FILE_TOO_LARGE',
            `Files are limited to ${store.settings.maxFileSizeBytes} bytes`,
            413,
          );
        }
        const objectKey = buildObjectKeyFromChecksum(checksum, conversationId, fileName);
        if (objectKey === null) throw invalidRequest('No object key for this file');
        const pending: FileRecord = {
          id: randomUUID(),
          conversationId,
          uploaderId: user.id,
          fileName: fileName.trim(),
          contentType,
          sizeBytes,
          checksum,
          objectKey,
          status: 'pending',
        };
        const skipUpload = objectMatches(store, pending);
        const record: FileRecord = skipUpload ? { ...pending, status: 'completed' } : pending;
        files.records.add(record);
        const now = Date.now();
        const grant = {
          key: objectKey,
          sizeBytes,
          checksum,
          contentType,
          expiresAt: now + store.settings.uploadTicketLifetimeSeconds * 1000,
        };
        const base = storageBaseUrl(store, request);
        const data: Record<string, unknown> = {
          file: recordJson(store, request, record),
          upload_url: skipUpload
            ? { url: '', method: 'PUT', headers: {} }
            : {
                url: `${base}/${objectKey}?token=${encodeURIComponent(store.uploadToken(grant))}`,
                method: 'PUT',
                headers: { 'Content-Type': contentType },
              },
          skip_upload: skipUpload,
        };
        if (store.settings.temporaryCredentials && !skipUpload) {
          const credentials = store.issueCredentials(grant, Math.floor(now / 1000));
          data.cos = {
            bucket: 'corvella-files',
            region: 'local-1',
            object_key: objectKey,
            tmp_secret_id: credentials.tmpSecretId,
            tmp_secret_key: credentials.tmpSecretKey,
            session_token: credentials.sessionToken,
            start_time: credentials.startTime,
            expired_time: credentials.expiredTime,
          };
        }
        return ok(data);
      },
    );

    authed.post<Params & { Body: ContentBody }>(
      '/conversations/:conversationId/files/:fileId/complete',
      { schema: { body: bodies.complete } },
      async (request) => {
        const { user } = bearerOf(request);
        const record = readableRecord(state, user.id, request.params.conversationId, request.params.fileId);
        const sizeBytes = request.body.size_bytes;
        const checksum = request.body.checksum.trim().toLowerCase();
        // The stored object is checked, not trusted: a 409 the client counts as success must hold this content.
        if (sizeBytes !== record.sizeBytes || checksum !== record.checksum || !objectMatches(store, record)) {
          throw new ApiError('FILE_UPLOAD_FAILED', 'The stored object does not match this file', 400);
        }
        return ok(recordJson(store, request, files.records.complete(record)));
      },
    );

    authed.get<Params>('/conversations/:conversationId/files/:fileId/download', async (request) => {
      const { user } = bearerOf(request);
      const { conversationId, fileId } = request.params;
      const record = readableRecord(state, user.id, conversationId, fileId, true);
      if (record.status !== 'completed' || !store.has(record.objectKey)) {
        throw new ApiError('FILE_NOT_FOUND', 'The file has not been uploaded', 404);
      }
      const expires = Date.now() + store.settings.downloadUrlLifetimeSeconds * 1000;
      const signature = store.downloadSignature(record.objectKey, expires);
      const url = `${storageBaseUrl(store, request)}/download/${record.objectKey}?expires=${expires}&signature=${signature}`;
      return ok({ file: recordJson(store, request, record), download_url: { url, method: 'GET' } });
    });
  });
};
