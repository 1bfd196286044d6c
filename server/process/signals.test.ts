import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { installState } from '../../scripts/dev/installState.mjs';
import { tempDataFile } from '../testing/testServer';
import { until } from '../testing/testStores';
import { sameRequestMs } from './stopSignals';

const root = fileURLToPath(new URL('../..', import.meta.url));
const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';
/** The shutdown grace time, and a margin for a loaded machine. */
const drainMs = 5000 + 3000;

/**
 * Starts the server as an operator would, in a process group of its own as a terminal's
 * command is; resolves with its URL once it listens.
 */
async function launch(command: string, args: readonly string[]) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null)
      process.kill(-(child.pid ?? 0), 'SIGKILL');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then(() => reject(new Error(`The server ended before listening:\n${output}`)));
  });
  /** What the server has printed so far. */
  return { child, url, exited, output: () => output };
}

function portIsFree(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function freedWithin(url: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await portIsFree(url)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return portIsFree(url);
}

const server = (file: string) => ['--port', '0', '--data', file];

describe('signals', () => {
  beforeAll(() => {
    // `npm run server` would otherwise reinstall node_modules under the running tests.
    if (!installState(root).current)
      throw new Error(
        'The dependencies changed since the last install: run `node scripts/dev/run.mjs` (or npm test) first',
      );
  });

  const npmRun = (file: string) => ['run', 'server', '--', ...server(file)];
  const nodeRun = (file: string) => ['--import', 'tsx', 'server/process/main.ts', ...server(file)];
  it.each([
    ['SIGTERM', 'npm run server', 'npm', npmRun],
    ['SIGINT', 'npm run server', 'npm', npmRun],
    ['SIGTERM', 'node --import tsx', process.execPath, nodeRun],
  ] as const)(
    '%s to the process started with %s frees the port: no orphan keeps serving',
    async (signal, _, command, args) => {
      const { child, url, exited } = await launch(command, args(tempDataFile()));
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      child.kill(signal);
      await exited;
      expect(await freedWithin(url, drainMs)).toBe(true);
    },
    30_000,
  );

  /** The server as `launch` starts it, with a registration stuck behind a lock it holds. */
  async function withStuckWrite(command: string, args: readonly string[], file: string) {
    const launched = await launch(command, [...args, '--metrics-port', '0']);
    const metricsLine = /Metrics for Prometheus: (http:\/\/[^\s"]+)/;
    await until(() => metricsLine.test(launched.output()));
    const metricsUrl = metricsLine.exec(launched.output())?.[1] ?? '';
    const openConnections = async () =>
      /registration_open_connections (\d+)/.exec(await (await fetch(metricsUrl)).text())?.[1];
    const holder = new Database(file);
    onTestFinished(() => {
      holder.close();
    });
    holder.exec('BEGIN IMMEDIATE');
    let answered = false;
    const stuck = fetch(`${launched.url}/api/newUser?userID=${id}`).then(
      (answer) => {
        answered = true;
        return answer.status;
      },
      () => 'connection closed',
    );
    await until(async () => (await openConnections()) === '1');
    return { ...launched, holder, stuck, answered: () => answered };
  }

  it('Ctrl-C on npm run server, which reaches the server from its group and again from npm, drains', async () => {
    const file = tempDataFile();
    const { child, exited, output, holder, stuck } = await withStuckWrite(
      'npm',
      npmRun(file),
      file,
    );
    const [serverPid] = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    // The terminal signals npm and the server; npm forwards it once more. The two may reach
    // the server as one, so the forwarded one is sent again once the first is handled.
    process.kill(-(child.pid ?? 0), 'SIGINT');
    await until(() => output().includes('SIGINT: finishing open requests'));
    process.kill(serverPid ?? 0, 'SIGINT');
    await until(() => output().includes('SIGINT again within 1000 ms: the same request to stop'));
    holder.exec('ROLLBACK');
    expect(await stuck).toBe(200);
    await exited;
    expect(child.exitCode).toBe(0);
  }, 30_000);

  it('a second signal after a pause ends a shutdown stuck on an open request at once', async () => {
    const file = tempDataFile();
    const { child, url, exited, output, stuck, answered } = await withStuckWrite(
      process.execPath,
      nodeRun(file),
      file,
    );
    child.kill('SIGTERM');
    // The first signal was handled: the server said so and stopped listening.
    await until(() => output().includes('SIGTERM: finishing open requests'));
    await until(() => portIsFree(url));
    expect(answered()).toBe(false);
    // A repeat sooner than this is the first request again, as npm's forwarded Ctrl-C is.
    await new Promise((resolve) => setTimeout(resolve, sameRequestMs));
    child.kill('SIGTERM');
    await exited;
    expect(await stuck).toBe('connection closed');
    expect(child.exitCode).toBe(1);
  }, 30_000);
});
