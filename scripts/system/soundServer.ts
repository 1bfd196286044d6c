import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOrInstall } from './debianPackage';
import { stopChild, untilAccepts } from './processes';

/**
 * A PulseAudio server of our own whose only output is a null sink: Chromium plays into it as
 * into a real desktop's or phone's sound server, with its real output timing, and nobody hears.
 */
export interface SoundServer {
  /** For `PULSE_SERVER` in the browser's environment. */
  readonly address: string;
  stop(): Promise<void>;
}

const readyTimeoutMs = 10_000;

function findOrInstallPulseAudio(): string {
  return findOrInstall(
    'pulseaudio',
    'pulseaudio',
    'The sound tests also run against a real sound server: install it (Debian/Ubuntu: sudo apt-get install pulseaudio).',
    'the sound tests and benches on a real sound server',
  );
}

export async function startSoundServer(): Promise<SoundServer> {
  const binary = findOrInstallPulseAudio();
  // Its own home, runtime and state directories: it never meets a desktop's server or another run's.
  const dir = mkdtempSync(join(tmpdir(), 'xylophone-pulse-'));
  const socket = join(dir, 'native');
  const logFile = join(dir, 'log');
  const log = openSync(logFile, 'w');
  const child = spawn(
    binary,
    [
      '-n', // no default script: no hardware, no desktop modules
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--log-target=stderr',
      '-L',
      'module-null-sink sink_name=silent',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      // A file, not a pipe: nobody drains a pipe while the tests run, and a full one would stall it.
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        HOME: dir,
        XDG_CONFIG_HOME: dir,
        XDG_RUNTIME_DIR: dir,
        PULSE_RUNTIME_PATH: join(dir, 'runtime'),
        PULSE_STATE_PATH: join(dir, 'state'),
      },
    },
  );
  closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  const failure = (why: string) =>
    new Error(`The PulseAudio server for the sound-server runs ${why}:\n${tail(logFile)}`);
  try {
    await untilAccepts({ path: socket }, child, readyTimeoutMs, {
      exited: (code) => failure(`exited (code ${code}) before it listened`),
      timedOut: () => failure(`did not listen on ${socket} within ${readyTimeoutMs} ms`),
    });
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    cleanUp();
    throw error;
  }
  return {
    address: `unix:${socket}`,
    async stop() {
      await stopChild(child);
      cleanUp();
    },
  };
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch (cause) {
    return `(its log ${file} could not be read: ${String(cause)})`;
  }
}
