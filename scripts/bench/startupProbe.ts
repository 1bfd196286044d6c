/** What the probe records, in ms since navigation start (the page's time origin). */
export interface StartupMarks {
  /** Start of the first frame with all eight keys labelled in Handlee. */
  keysAt?: number;
  /** The first pointerdown. */
  tapAt?: number;
  /** When the first non-silent samples reached the speakers' input, polled every few ms. */
  soundAt?: number;
  /** Whether a service worker answered the page's own load. */
  controlled?: boolean;
}

/** tsx compiles with esbuild's keepNames, whose `__name` helper does not exist in the page. */
export const keepNamesShim = 'globalThis.__name ??= (fn) => fn;';

/**
 * Runs in the page before the app (Playwright init script; must stay self-contained). It
 * taps what the app connects to the speakers into an analyser, without changing the app.
 */
export function startupProbe(): void {
  const marks: StartupMarks = { controlled: navigator.serviceWorker?.controller != null };
  (window as unknown as { __startup: StartupMarks }).__startup = marks;

  let analyser: AnalyserNode | undefined;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioDestinationNode) {
      analyser ??= this.context.createAnalyser();
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;

  addEventListener(
    'pointerdown',
    (event) => {
      marks.tapAt ??= event.timeStamp;
    },
    { capture: true },
  );

  const keysDrawn = () => {
    const keys = document.querySelectorAll('[role="button"][aria-label]');
    const label = keys[0]?.querySelector('span');
    const last = keys[keys.length - 1];
    return (
      keys.length === 8 &&
      label != null &&
      last !== undefined &&
      last.getBoundingClientRect().height > 0 &&
      getComputedStyle(label).fontFamily.includes('Handlee') &&
      handleeLoaded()
    );
  };
  const handleeLoaded = () => {
    let loaded = false;
    document.fonts.forEach((face) => {
      loaded ||= face.family.includes('Handlee') && face.status === 'loaded';
    });
    return loaded;
  };
  const frame = (time: number) => {
    if (keysDrawn()) marks.keysAt = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const samples = new Float32Array(2048);
  const poll = setInterval(() => {
    if (marks.tapAt === undefined || analyser === undefined) return;
    analyser.getFloatTimeDomainData(samples);
    if (samples.some((s) => Math.abs(s) > 1e-3)) {
      marks.soundAt = performance.now();
      clearInterval(poll);
    }
  }, 2);
}
