import { afterEach, beforeEach } from 'vitest';

interface HappyDomFrameSettings {
  enableIframePageLoading: boolean;
  fetch: { interceptor: unknown };
}

function settings(): HappyDomFrameSettings {
  return (window as unknown as { happyDOM: { settings: HappyDomFrameSettings } }).happyDOM.settings;
}

/**
 * Lets the inline frames of the tests in this file load: every page they ask for is answered here with a
 * small empty document, so a frame finishes loading as in a browser and nothing reaches the network. The
 * addresses asked for are collected in the returned list, cleared before each test.
 */
export function serveFramePagesInTests(): string[] {
  const requested: string[] = [];
  let saved: { enabled: boolean; interceptor: unknown } | null = null;
  beforeEach(() => {
    requested.length = 0;
    const current = settings();
    saved = { enabled: current.enableIframePageLoading, interceptor: current.fetch.interceptor };
    current.enableIframePageLoading = true;
    current.fetch.interceptor = {
      beforeAsyncRequest: async ({ request }: { request: { url: string } }) => {
        requested.push(request.url);
        const Response = (window as unknown as { Response: typeof globalThis.Response }).Response;
        return new Response('<!DOCTYPE html><html><body></body></html>', {
          headers: { 'content-type': 'text/html' },
        });
      },
    };
  });
  afterEach(() => {
    if (saved === null) return;
    settings().enableIframePageLoading = saved.enabled;
    settings().fetch.interceptor = saved.interceptor;
  });
  return requested;
}
