import { statSync } from 'node:fs';

/**
 * Remembers which file a path named when it was opened, and says when the path no longer
 * names it: deleted, or replaced by another file. Once lost it stays lost, even if a file
 * appears again, since an open database goes on writing into the file it opened.
 */
export function fileIdentity(path: string): () => string | undefined {
  const opened = statSync(path);
  let lost: string | undefined;
  return () => {
    if (lost !== undefined) return lost;
    const current = statSync(path, { throwIfNoEntry: false });
    if (current === undefined) lost = `the database file ${path} was deleted while in use`;
    else if (current.ino !== opened.ino || current.dev !== opened.dev)
      lost = `the database file ${path} was replaced by another file while in use`;
    return lost;
  };
}
