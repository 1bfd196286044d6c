import type { AdsComponent, Anchor, BannerAd, BannerAdEvent } from '../../src/platform/ads';
import type { ConsolePort } from '../../src/platform/console';

export type AdsCall =
  | readonly ['initialize', string, string | undefined, boolean]
  | readonly ['createBanner', BannerAd]
  | readonly ['load', BannerAd]
  | readonly ['show', BannerAd, number, number, Anchor];

/** What an initialize completes with: a boolean, an error to reject with, or never. */
export type InitializeOutcome = boolean | Error | 'pending';

export interface FakeAds extends AdsComponent {
  readonly calls: AdsCall[];
  initializeOutcome: InitializeOutcome;
  /** Delivers an event to a banner's listener, as a component does on a later task. */
  emit(banner: BannerAd, event: BannerAdEvent): void;
}

/** Records every call in order; load and show complete with true and report nothing. */
export function fakeAds(): FakeAds {
  const calls: AdsCall[] = [];
  const fake: FakeAds = {
    calls,
    initializeOutcome: true,
    initialize(appId, trackingId, analyticsEnabled) {
      calls.push(['initialize', appId, trackingId, analyticsEnabled]);
      const outcome = fake.initializeOutcome;
      if (outcome === 'pending') return new Promise<boolean>(() => {});
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    async createBanner(banner) {
      calls.push(['createBanner', banner]);
      return true;
    },
    async load(banner) {
      calls.push(['load', banner]);
      return true;
    },
    async show(banner, anchorOffset, horizontalCenterOffset, anchor) {
      calls.push(['show', banner, anchorOffset, horizontalCenterOffset, anchor]);
      return true;
    },
    emit(banner, event) {
      setTimeout(() => banner.listener(event), 0);
    },
  };
  return fake;
}

export interface RecordingConsole extends ConsolePort {
  readonly lines: string[];
}

export function recordingConsole(): RecordingConsole {
  const lines: string[] = [];
  return {
    lines,
    log: (line) => lines.push(line),
    error: (line) => lines.push(`error: ${line}`),
  };
}

/** Lets every pending task and microtask run, unhandled-rejection reports included. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

type RejectionListener = (reason: unknown) => void;
/** The part of Node's process that units use; the app's own types know no Node. */
interface RejectionEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
}
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;

/**
 * Runs `work` with the test runner's own unhandled-rejection handler set aside, and returns
 * what went unhandled: the behaviour under test is that a failure is left unhandled.
 */
export async function unhandledRejections(work: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const record = (reason: unknown) => seen.push(reason);
  const runners = nodeProcess.listeners('unhandledRejection');
  nodeProcess.removeAllListeners('unhandledRejection');
  nodeProcess.on('unhandledRejection', record);
  try {
    await work();
    await settle();
  } finally {
    nodeProcess.off('unhandledRejection', record);
    for (const listener of runners) nodeProcess.on('unhandledRejection', listener);
  }
  return seen;
}
