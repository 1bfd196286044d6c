import { posix } from 'node:path';

/** A relative link in one Markdown file that leads nowhere. */
export interface BrokenLink {
  readonly file: string;
  readonly target: string;
  readonly why: string;
}

/**
 * The relative links and `#anchors` among `docs` (path → Markdown text) that do not resolve:
 * to a file in `paths`, and for an anchor, to a heading of the Markdown file it names.
 */
export function brokenLinks(
  docs: ReadonlyMap<string, string>,
  paths: ReadonlySet<string>,
): readonly BrokenLink[] {
  const broken: BrokenLink[] = [];
  for (const [file, text] of docs) {
    for (const target of linkTargets(text)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
      const [pathPart = '', anchor] = target.split('#', 2);
      const path =
        pathPart === '' ? file : posix.normalize(posix.join(posix.dirname(file), pathPart));
      const folder = path.replace(/\/$/, '');
      if (!paths.has(path) && ![...paths].some((known) => known.startsWith(`${folder}/`))) {
        broken.push({ file, target, why: `no file or folder ${path}` });
        continue;
      }
      if (anchor === undefined) continue;
      const doc = docs.get(path);
      if (doc === undefined) broken.push({ file, target, why: `${path} is not a Markdown file` });
      else if (!headingAnchors(doc).has(anchor))
        broken.push({ file, target, why: `${path} has no heading #${anchor}` });
    }
  }
  return broken;
}

/** Link targets outside code: `[text](target)` and `![alt](target)`. */
function linkTargets(text: string): string[] {
  const prose = withoutCode(text);
  return [...prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1] ?? '');
}

function withoutCode(text: string): string {
  return text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchors a Markdown renderer gives its headings, GitHub's way, repeats numbered. */
export function headingAnchors(text: string): ReadonlySet<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const match of withoutFences(text).matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = (match[1] ?? '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\p{M} _-]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

function withoutFences(text: string): string {
  return text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
}
