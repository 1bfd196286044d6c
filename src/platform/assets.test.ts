import { describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../test/helpers/fakeAudioContext';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { fetchAssetReader } from './assets';
import { formsIn } from './noteFormats';
import { createWebAudio } from './webAudio';

/** Cache Storage in memory: one cache per name, keyed by path. */
function memoryCaches(): CacheStorage & { paths(name: string): string[] } {
  const stores = new Map<string, Map<string, Response>>();
  const store = (name: string) => {
    const found = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, found);
    return found;
  };
  const path = (request: RequestInfo | URL) =>
    new URL(request instanceof Request ? request.url : String(request), 'https://app.test')
      .pathname;
  const cache = (entries: Map<string, Response>) =>
    ({
      match: async (request: RequestInfo) => entries.get(path(request))?.clone(),
      put: async (request: RequestInfo, response: Response) => {
        entries.set(path(request), response);
      },
      delete: async (request: RequestInfo) => entries.delete(path(request)),
      keys: async () => [...entries.keys()].map((p) => new Request(`https://app.test${p}`)),
    }) as unknown as Cache;
  return {
    open: async (name: string) => cache(store(name)),
    paths: (name: string) => [...store(name).keys()],
  } as unknown as CacheStorage & { paths(name: string): string[] };
}

const urls = { 'assets/notes/note1.webm': '/assets/note1-new.webm' };

describe('asset reader with an offline store', () => {
  it('fetches an asset once, then reads it from the store, with or without a network', async () => {
    const caches = memoryCaches();
    await (await caches.open('notes')).put('/assets/note1-old.webm', new Response('old'));
    let online = true;
    const fetched: string[] = [];
    const fetchImpl = (async (url: string) => {
      fetched.push(url);
      if (!online) throw new TypeError('Failed to fetch');
      return new Response('opus bytes');
    }) as typeof fetch;
    const reader = fetchAssetReader(urls, fetchImpl, {
      caches,
      cacheName: 'notes',
      console: captureConsole(),
    });

    const text = async () => new TextDecoder().decode(await reader.read('assets/notes/note1.webm'));
    expect(await text()).toBe('opus bytes');
    online = false;
    expect(await text()).toBe('opus bytes');
    expect(fetched).toEqual(['/assets/note1-new.webm']);
    expect(caches.paths('notes'), "an earlier build's copy is dropped").toEqual([
      '/assets/note1-new.webm',
    ]);

    await reader.forget('assets/notes/note1.webm');
    await expect(reader.read('assets/notes/note1.webm')).rejects.toThrow(
      /Could not fetch asset "assets\/notes\/note1.webm"/,
    );
  });

  it('still reads when the store cannot open, and says so once', async () => {
    const console = captureConsole();
    const broken = {
      open: () => Promise.reject(new Error('SecurityError')),
    } as unknown as CacheStorage;
    const reader = fetchAssetReader(urls, (async () => new Response('bytes')) as typeof fetch, {
      caches: broken,
      cacheName: 'notes',
      console,
    });
    expect((await reader.read('assets/notes/note1.webm')).byteLength).toBe(5);
    expect((await reader.read('assets/notes/note1.webm')).byteLength).toBe(5);
    expect(console.errors).toEqual(['Assets cannot be kept for offline use: SecurityError']);
  });
});

describe('asset reader given an HTTP error answer', () => {
  it('fails naming the status, keeps nothing, and leaves the form in use for the next note', async () => {
    const names = [1, 2].flatMap((n) =>
      ['webm', 'wav'].map((ext) => `assets/notes/note${n}.${ext}`),
    );
    const table = Object.fromEntries(names.map((name) => [name, `/${name}`]));
    const fetched: string[] = [];
    // note1's compressed form is missing on the server; everything else answers.
    const fetchImpl = (async (url: string) => {
      fetched.push(url);
      return url === '/assets/notes/note1.webm'
        ? new Response('', { status: 404 })
        : new Response(url.endsWith('.wav') ? 'wave' : 'opus bytes');
    }) as typeof fetch;
    const caches = memoryCaches();
    const console = captureConsole();
    const reader = fetchAssetReader(table, fetchImpl, { caches, cacheName: 'notes', console });

    await expect(reader.read('assets/notes/note1.webm')).rejects.toThrow(
      'Asset "assets/notes/note1.webm" answered HTTP 404',
    );
    expect(caches.paths('notes')).toEqual([]);

    const context = new FakeAudioContext('running');
    const loader = createWebAudio({
      assets: reader,
      formsOf: formsIn(['webm', 'wav']),
      console,
      createContext: () => context as unknown as AudioContext,
      gestureTarget: new EventTarget(),
      now: () => context.now(),
    }).newLoader('');
    loader.play('notes/note1.wav', { volume: 1, mode: 'mediaPlayer' });
    await vi.waitFor(() => expect(context.sources).toHaveLength(1));
    expect(context.sources[0]?.bufferBytes, 'note1 from its recording').toBe(4);

    loader.play('notes/note2.wav', { volume: 1, mode: 'mediaPlayer' });
    await vi.waitFor(() => expect(context.sources).toHaveLength(2));
    expect(context.sources[1]?.bufferBytes, 'note2 still in its compressed form').toBe(10);
    expect(fetched).toContain('/assets/notes/note2.webm');
    expect(console.lines.filter((line) => line.includes('cannot decode'))).toEqual([]);
    expect(console.errors).toEqual([]);
  });
});
