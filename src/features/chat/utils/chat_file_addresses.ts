import { AppConfig } from '../../../core/config/app_config';
import { buildObjectKeyFromChecksum } from '../../../platform/im/protocol/object_key';
import type { Listenable } from '../../../platform/state';
import { fileUploadRepositoryProvider } from '../data/file_upload_repository';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';

/** Reads providers: a notifier's or a build's `Ref`, or the container. */
export interface ProviderAccess {
  read<T>(target: Listenable<T>): T;
}

function configuredPublicBase(): string {
  return AppConfig.cosPublicBaseUrl.trim().replace(/\/+$/, '');
}

/** `address` resolved against the page (the base may be a path such as "/storage"); null when it is no URL. */
function resolvedUrl(address: string): URL | null {
  try {
    return new URL(address, globalThis.location?.href);
  } catch {
    return null;
  }
}

/**
 * The address as it will be fetched, when it lies under `base` once resolved: a text check alone would let
 * "…/storage/../api/…" through. Encoded dots are refused outright, as a server may decode them into a step up.
 */
function underBase(address: string, base: string): string | null {
  if (/%2e/i.test(address)) return null;
  const url = resolvedUrl(address);
  const root = resolvedUrl(`${base}/`);
  if (url === null || root === null || url.username !== '' || url.password !== '') return null;
  return url.href.startsWith(root.href) && url.href !== root.href ? url.href : null;
}

/**
 * The public address of a stored file. A sender's own `publicUrl` comes from a peer's message, so it is taken
 * only when it lies under our object storage; any other address is ignored and the address is built from the
 * checksum instead.
 */
export function resolveChatImagePublicUrl(
  checksum: string,
  conversationId: string,
  fileName: string,
  publicUrl: string | null | undefined,
): string | null {
  const base = configuredPublicBase();
  if (base === '') return null;
  const given = publicUrl?.trim() ?? '';
  const own = given === '' ? null : underBase(given, base);
  if (own !== null) return own;
  const key = buildObjectKeyFromChecksum(checksum, conversationId, fileName);
  return key === null ? null : `${base}/${key}`;
}

/** The public address, else a download ticket's; an empty address is a failure. */
export async function chatFileDownloadUrl(
  payload: ChatFileMessagePayload,
  providers: ProviderAccess,
): Promise<string> {
  const publicUrl = resolveChatImagePublicUrl(
    payload.checksum,
    payload.conversationId,
    payload.fileName,
    payload.publicUrl,
  );
  const url =
    publicUrl ??
    (
      await providers
        .read(fileUploadRepositoryProvider)
        .createDownload(payload.conversationId, payload.fileId)
    ).url;
  if (url.trim() === '') throw new Error('The file has no download address');
  return url;
}
