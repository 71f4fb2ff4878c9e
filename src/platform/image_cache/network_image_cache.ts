import { useSyncExternalStore } from 'react';

import { clockProvider } from '../clock/clock';
import { provider, appContainer } from '../state';

/**
 * The in-memory cache of network images, as far as a page has one: the browser's HTTP cache. Evicting an
 * address makes the next load of it bypass that cache, by loading it with a query the cache has not seen; the
 * views showing it load it afresh.
 */
export class NetworkImageCache {
  /** The query value of each evicted address: new at every eviction, and unlike any of an earlier page. */
  private readonly evictions = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Forgets the picture at `url`; the address given as the views give it. */
  evict(url: string): void {
    if (url === '') return;
    this.version++;
    this.evictions.set(url, `${appContainer().read(clockProvider).now().toString(36)}-${this.version}`);
    for (const listener of [...this.listeners]) listener();
  }

  /** The address to load `url` from: itself until it is evicted, then one that no earlier load used. */
  resolve(url: string): string {
    const evicted = this.evictions.get(url);
    if (evicted === undefined) return url;
    const hashAt = url.indexOf('#');
    const base = hashAt < 0 ? url : url.slice(0, hashAt);
    const hash = hashAt < 0 ? '' : url.slice(hashAt);
    return `${base}${base.includes('?') ? '&' : '?'}image_cache_bust=${evicted}${hash}`;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every eviction. */
  get snapshot(): number {
    return this.version;
  }
}

/** The app's one cache of network pictures. */
export const networkImageCacheProvider = provider<NetworkImageCache>(() => new NetworkImageCache(), {
  name: 'networkImageCacheProvider',
});

/** The address a view loads `url` from; the view renders again when an eviction changes it. */
export function useNetworkImageUrl(url: string): string {
  const cache = appContainer().read(networkImageCacheProvider);
  useSyncExternalStore(
    (listener) => cache.subscribe(listener),
    () => cache.snapshot,
  );
  return cache.resolve(url);
}
