import type { FastifyPluginAsync } from 'fastify';

import { agreementKinds, agreementLanguages, agreementPage } from './agreement_documents';
import { agreementFonts } from './agreement_fonts';

/** A CSP source for `origin`, or null when it is not a plain http(s) origin (which would widen the policy). */
function originSource(origin: string): string | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The documents' own origin, and the app's when it serves them from another one. */
export function frameAncestorsPolicy(appOrigin: string): string {
  const source = originSource(appOrigin);
  return source === null ? "frame-ancestors 'self'" : `frame-ancestors 'self' ${source}`;
}

export interface AgreementsServiceOptions {
  /** The origin the app runs at. */
  readonly appOrigin: string;
}

/**
 * The six documents at "/agreements/{en,ru,zh}/{terms-of-service,privacy-policy}.html". Never cached, since the
 * app's web view clears its cache to show the current text, and framable by the app only. The faces of their
 * font are at "/agreements/fonts/<file>.woff2".
 */
export const agreementsService: FastifyPluginAsync<AgreementsServiceOptions> = async (app, options) => {
  const policy = frameAncestorsPolicy(options.appOrigin);
  const fonts = agreementFonts();
  const pages = new Map<string, string>();
  for (const language of agreementLanguages) {
    for (const kind of agreementKinds) {
      pages.set(`${language}/${kind}.html`, agreementPage(language, kind, fonts.css));
    }
  }

  app.get<{ Params: { file: string } }>('/fonts/:file', async (request, reply) => {
    const bytes = fonts.file(request.params.file);
    if (bytes === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.header('Cache-Control', 'public, max-age=86400').type('font/woff2').send(bytes);
  });

  app.get<{ Params: { language: string; file: string } }>('/:language/:file', async (request, reply) => {
    const page = pages.get(`${request.params.language}/${request.params.file}`);
    if (page === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .send(page);
  });
};
