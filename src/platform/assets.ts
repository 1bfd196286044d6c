import { errorChain } from '../../shared/errorChain';
import type { ConsolePort } from './console';

/** Read-only files packaged with the app, addressed by asset name ("assets/notes/note3.wav"). */
export interface AssetReader {
  read(name: string): Promise<ArrayBuffer>;
  /** Drops what was kept of it: the next read fetches it again. */
  forget(name: string): Promise<void>;
}

/** Where fetched assets are kept for offline use: the page's own Cache Storage. */
export interface OfflineStore {
  readonly caches: CacheStorage;
  readonly cacheName: string;
  readonly console: ConsolePort;
}

/**
 * Fetches each asset from the URL the bundler gave it; failures name the asset. With a store,
 * an asset is fetched once: kept there on the first read, and read from there from then on,
 * with or without a network (the offline worker does not fetch it a second time).
 */
export function fetchAssetReader(
  urls: Readonly<Record<string, string>>,
  fetchImpl: typeof fetch,
  store?: OfflineStore,
): AssetReader {
  const cache = store === undefined ? undefined : openStore(store, Object.values(urls));
  return {
    async read(name) {
      const url = urls[name];
      if (url === undefined) throw new Error(`No packaged asset "${name}"`);
      const opened = await cache;
      const kept = await opened?.match(url);
      if (kept !== undefined) return kept.arrayBuffer();
      let response: Response;
      try {
        response = await fetchImpl(url);
      } catch (cause) {
        throw new Error(`Could not fetch asset "${name}"`, { cause });
      }
      if (!response.ok) throw new Error(`Asset "${name}" answered HTTP ${response.status}`);
      if (opened !== undefined && store !== undefined) {
        await opened.put(url, response.clone()).catch((cause: unknown) => {
          const error = new Error(`Could not keep asset "${name}" for offline use`, { cause });
          store.console.error(errorChain(error), error);
        });
      }
      return response.arrayBuffer();
    },
    async forget(name) {
      const url = urls[name];
      const opened = await cache;
      if (url !== undefined && opened !== undefined) await opened.delete(url);
    },
  };
}

/** Opens the store and drops what an earlier build kept; without one, reads just fetch. */
async function openStore(
  store: OfflineStore,
  current: readonly string[],
): Promise<Cache | undefined> {
  try {
    const cache = await store.caches.open(store.cacheName);
    const wanted = new Set(current);
    for (const request of await cache.keys()) {
      if (!wanted.has(new URL(request.url).pathname)) await cache.delete(request);
    }
    return cache;
  } catch (cause) {
    const error = new Error(`Assets cannot be kept for offline use`, { cause });
    store.console.error(errorChain(error), error);
    return undefined;
  }
}

/** Asset name → bundled URL, from a glob of files under the project's assets/ folder. */
export function assetUrlTable(globbed: Readonly<Record<string, string>>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [path, url] of Object.entries(globbed)) table[path.replace(/^\//, '')] = url;
  return table;
}
