import type { AssetReader } from '../../src/platform/assets';

/** Assets held in memory; a name can be removed or broken to show failures. */
export function memoryAssets(
  files: Map<string, ArrayBuffer>,
): AssetReader & { reads: string[]; forgotten: string[] } {
  const reads: string[] = [];
  const forgotten: string[] = [];
  return {
    reads,
    forgotten,
    async read(name) {
      reads.push(name);
      const bytes = files.get(name);
      if (bytes === undefined) throw new Error(`Asset "${name}" answered HTTP 404`);
      return bytes;
    },
    async forget(name) {
      forgotten.push(name);
    },
  };
}

export function noteFiles(count = 8): Map<string, ArrayBuffer> {
  const files = new Map<string, ArrayBuffer>();
  for (let n = 1; n <= count; n += 1) files.set(`assets/notes/note${n}.wav`, new ArrayBuffer(n));
  return files;
}
