import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, testPorts } from './freePort';

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Where it serves metrics (with `--metrics-port`), once it has said so. */
  metricsUrl(): Promise<string>;
  /** With `--workers`, the pids of the worker processes now running (Linux). */
  workerPids(): number[];
  /** Its exit code, or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals>;
  /** Ends it the hard way, as a crash or power cut would; resolves once it is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the graceful shutdown. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  readonly port?: number;
  readonly allowOrigins?: readonly string[];
  /** More flags, such as `--workers 4`. */
  readonly args?: readonly string[];
  /** Added to this process's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Runs it on this one core only (`taskset`), so its figures do not depend on spare cores. */
  readonly cpu?: number;
  /** A built server (a release's `server.js`) to run with plain node, instead of the source. */
  readonly entry?: string;
}

const main = fileURLToPath(new URL('../process/main.ts', import.meta.url));

/** The real server in a process of its own, by default on a free loopback port. */
export async function startServerProcess(
  data: string,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  // Left to the server, 0 is any port; inside TEST_PORTS the choice is ours, and another
  // process of the run may take a chosen port before the server binds it: then choose again.
  const chosen = testPorts() !== undefined;
  const inRange = async (port: number) => (port === 0 && chosen ? freePort() : port);
  for (let attempt = 1; ; attempt += 1) {
    const args = [...(options.args ?? [])];
    const metrics = args.indexOf('--metrics-port');
    if (metrics >= 0) args[metrics + 1] = String(await inRange(Number(args[metrics + 1])));
    try {
      return await startOnce(data, options, await inRange(options.port ?? 0), args);
    } catch (error) {
      if (!chosen || attempt === 5 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

function startOnce(
  data: string,
  options: ServerProcessOptions,
  port: number,
  args: readonly string[],
): Promise<ServerProcess> {
  const origins = (options.allowOrigins ?? []).flatMap((origin) => ['--allow-origin', origin]);
  const pin = options.cpu === undefined ? [] : ['taskset', '--cpu-list', String(options.cpu)];
  const [command = process.execPath, ...prefix] = [...pin, process.execPath];
  const program = options.entry ?? main;
  const child = spawn(
    command,
    [
      ...prefix,
      ...(options.entry === undefined ? ['--import', 'tsx'] : []),
      program,
      '--port',
      String(port),
      '--data',
      data,
      ...origins,
      // Loads and tests come from one address, which the rate limits would soon refuse.
      '--new-user-per-minute',
      '0',
      '--new-login-per-minute',
      '0',
      ...args,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
      // A release runs from its own folder, as its unit runs it.
      ...(options.entry === undefined ? {} : { cwd: dirname(options.entry) }),
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'SIGKILL')),
  );
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  /** The URL `pattern` finds in its output, once printed. */
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      exited.then((how) => reject(new Error(`The server exited early (${how}):\n${output}`)));
      const look = () => {
        const url = pattern.exec(output)?.[1];
        if (url === undefined) return;
        child.stdout?.off('data', look);
        resolve(url);
      };
      child.stdout?.on('data', look);
      look();
    });
  return printed(/listening on (http:\/\/[^\s"]+)/).then((url) => ({
    url,
    child,
    output: () => output,
    metricsUrl: () =>
      printed(/Metrics for Prometheus(?:, summed over the workers)?: (http:\/\/[^\s"]+)/),
    exited,
    workerPids: () => workersOf(child.pid ?? 0, program),
    kill: end('SIGKILL'),
    stop: end('SIGTERM'),
  }));
}

/** Children running the server (the loader may have started others, such as a compiler). */
function workersOf(pid: number, program: string): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  return children
    .filter(
      (child) => child !== '' && readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(program),
    )
    .map(Number);
}
