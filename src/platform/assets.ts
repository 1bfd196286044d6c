/** Read-only files packaged with the app, addressed by asset name ("assets/notes/note3.wav"). */
export interface AssetReader {
  read(name: string): Promise<ArrayBuffer>;
}

/** Fetches each asset from the URL the bundler gave it; failures name the asset. */
export function fetchAssetReader(
  urls: Readonly<Record<string, string>>,
  fetchImpl: typeof fetch,
): AssetReader {
  return {
    async read(name) {
      const url = urls[name];
      if (url === undefined) throw new Error(`No packaged asset "${name}"`);
      let response: Response;
      try {
        response = await fetchImpl(url);
      } catch (cause) {
        throw new Error(`Could not fetch asset "${name}"`, { cause });
      }
      if (!response.ok) throw new Error(`Asset "${name}" answered HTTP ${response.status}`);
      return response.arrayBuffer();
    },
  };
}

/** Asset name → bundled URL, from a glob of files under the project's assets/ folder. */
export function assetUrlTable(globbed: Readonly<Record<string, string>>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [path, url] of Object.entries(globbed)) table[path.replace(/^\//, '')] = url;
  return table;
}
