import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PageProxy, startPageProxy } from './pageProxy';
import { newSession, type WebDriverSession } from './webDriver';

/** Where scripts/e2e/run.ts found (or installed) Debian's WebKitGTK (scripts/system/webkit.ts). */
const miniBrowser =
  process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const driver = process.env.WEBKIT_WEBDRIVER ?? 'WebKitWebDriver';

/** Fixed loopback ports: left to itself, the driver would start the browser on a random one. */
export const inspectorPort = Number(process.env.WEBKIT_INSPECTOR_PORT ?? 44330);
export const driverPort = Number(process.env.WEBKIT_DRIVER_PORT ?? 44331);

export interface WebKitBrowser {
  readonly page: WebDriverSession;
  /** Every request of the page goes through it. */
  readonly proxy: PageProxy;
  close(): Promise<void>;
}

const startTimeoutMs = 15_000;

/**
 * A MiniBrowser of its own (fresh profile, its own X server under xvfb-run), driven through
 * WebKitWebDriver, its page area sized to `viewport`. `pulseServer` is where its audio goes.
 */
export async function launchWebKit(options: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly pulseServer?: string | undefined;
}): Promise<WebKitBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'xylophone-webkit-'));
  writeTinyToolbarTheme(dir);
  const browser = spawn(
    'xvfb-run',
    [
      '--auto-servernum',
      `--auth-file=${join(dir, 'Xauthority')}`,
      '--server-args=-screen 0 1024x1024x24',
      miniBrowser,
      '--automation',
    ],
    {
      // Its own process group, so stopping it stops Xvfb and the web processes too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOME: dir,
        XDG_CONFIG_HOME: join(dir, 'config'),
        XDG_DATA_HOME: join(dir, 'data'),
        XDG_CACHE_HOME: join(dir, 'cache'),
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspectorPort}`,
        ...(options.pulseServer === undefined ? {} : { PULSE_SERVER: options.pulseServer }),
      },
    },
  );
  const log: string[] = [];
  collectLines(browser, (line) => log.push(line));
  const children: ChildProcess[] = [browser];
  const proxy = await startPageProxy();
  const stop = async () => {
    await Promise.all(children.map(stopGroup));
    await proxy.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilAccepts(inspectorPort, browser, () => log.join('\n'));
    const webDriver = spawn(
      driver,
      [`--port=${driverPort}`, `--target=127.0.0.1:${inspectorPort}`],
      {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(webDriver);
    collectLines(webDriver, (line) => log.push(line));
    await untilAccepts(driverPort, webDriver, () => log.join('\n'));
    const page = await newSession(`http://127.0.0.1:${driverPort}`, proxy.address);
    await sizeViewport(page, options.viewport);
    return {
      page,
      proxy,
      async close() {
        await page.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * MiniBrowser's toolbar holds the window at 447 px or wider under the default theme: a theme
 * of our own shrinks it, so the page area can be a phone's width.
 */
function writeTinyToolbarTheme(dir: string): void {
  const gtk = join(dir, 'config', 'gtk-3.0');
  mkdirSync(gtk, { recursive: true });
  writeFileSync(
    join(gtk, 'gtk.css'),
    '* { font-size: 1px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; -gtk-icon-transform: scale(0.1); }\n',
  );
}

/** Sizes the window so the page area is exactly `viewport`, whatever the toolbar takes. */
async function sizeViewport(
  session: WebDriverSession,
  viewport: { readonly width: number; readonly height: number },
): Promise<void> {
  const { width, height } = viewport;
  // With no window manager, a new size arrives a moment after the command returns.
  const inner = () =>
    session.execute<number[]>('return [innerWidth, innerHeight, devicePixelRatio]');
  const until = async (settled: (seen: readonly number[]) => boolean) => {
    const deadline = Date.now() + 3000;
    let seen = await inner();
    while (!settled(seen) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen = await inner();
    }
    return seen;
  };
  await session.setWindowRect(viewport);
  const [, first] = await until(([w]) => w === width);
  await session.setWindowRect({ width, height: 2 * height - (first ?? 0) });
  const sized = await until(([w, h]) => w === width && h === height);
  if (sized.join() !== [width, height, 1].join())
    throw new Error(
      `The WebKit page area is ${sized[0]}×${sized[1]} at scale ${sized[2]}, not ${width}×${height} at 1`,
    );
}

function collectLines(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) onLine(line);
    });
  }
}

async function untilAccepts(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(
        `${child.spawnfile} exited (code ${child.exitCode}) before port ${port} opened:\n${log()}`,
      );
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Nothing listened on 127.0.0.1:${port} within ${startTimeoutMs} ms:\n${log()}`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(
    () => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'),
    5000,
  );
  await exited;
  clearTimeout(timer);
}
