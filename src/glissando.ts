import type { ButtonSound } from './buttonSound';
import type { AudioComponent } from './platform/audio';
import type { Point, PointerPort } from './platform/pointers';

/**
 * How far past a border a finger must be before it counts as on the other side (CSS px). More
 * than a ±2 px tremble can reach: trembling on a border changes sides at most once.
 */
export const hysteresisPx = 3;
/**
 * A stretch of a move no longer than this, with the same key at both ends, crossed no other:
 * a key or the banner is at least twice as tall.
 */
const unseenPx = 16;

type Region = number | undefined;

interface Track {
  last: Point;
  /** What lies under `last`. */
  lastRegion: Region;
  /** The key the finger is on (a note number), or none off the keys. */
  on: Region;
  /** Where the finger first came onto another region, not yet far enough in to count. */
  entering: { readonly region: Region; readonly at: Point } | undefined;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * A finger that slides onto a key plays it as it enters, as a touch-down would; each finger on
 * its own. Off the keys (past the edge, over the banner) nothing plays until it comes back.
 */
export function playGlissandos(
  pointers: PointerPort,
  keys: readonly ButtonSound[],
  audio: AudioComponent,
): void {
  const tracks = new Map<number, Track>();

  const arrive = (track: Track, at: Point, region: Region) => {
    if (region === track.on) {
      track.entering = undefined;
      return;
    }
    const entering =
      track.entering !== undefined && track.entering.region === region
        ? track.entering
        : { region, at };
    track.entering = entering;
    if (distance(at, entering.at) < hysteresisPx) return;
    track.on = region;
    track.entering = undefined;
    keys.find((key) => key.noteNumber === region)?.onTouchDown(audio);
  };

  /** Visits the stretch in order, finely enough wherever the region under it changes. */
  const walk = (track: Track, from: Point, fromRegion: Region, to: Point, toRegion: Region) => {
    const length = distance(from, to);
    if (length <= 1 || (fromRegion === toRegion && length <= unseenPx)) {
      arrive(track, to, toRegion);
      return;
    }
    const middle = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    const middleRegion = pointers.noteAt(middle);
    walk(track, from, fromRegion, middle, middleRegion);
    walk(track, middle, middleRegion, to, toRegion);
  };

  pointers.onChange((change) => {
    if (change.kind === 'down') {
      const { at, note } = change;
      tracks.set(change.pointer, { last: at, lastRegion: note, on: note, entering: undefined });
      return;
    }
    const track = tracks.get(change.pointer);
    if (track === undefined) return;
    if (change.kind === 'up') {
      tracks.delete(change.pointer);
      return;
    }
    for (const to of change.path) {
      const region = pointers.noteAt(to);
      walk(track, track.last, track.lastRegion, to, region);
      track.last = to;
      track.lastRegion = region;
    }
  });
}
