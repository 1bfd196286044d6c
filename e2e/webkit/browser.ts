import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accepts, signalGroup, stopChild, untilAccepts } from '../../scripts/system/processes';
import { findOrInstallWebKit, type WebKitTools } from '../../scripts/system/webkit';
import { freePort } from '../../server/testing/freePort';
import { type PageProxy, startPageProxy } from './pageProxy';
import { newSession, type WebDriverSession } from './webDriver';

/** Where scripts/e2e/run.ts found (or installed) WebKitGTK; found here when run without it. */
function webKitTools(): WebKitTools {
  const { WEBKIT_WEBDRIVER: driver, WEBKIT_MINIBROWSER: miniBrowser } = process.env;
  return driver !== undefined && miniBrowser !== undefined
    ? { driver, miniBrowser }
    : findOrInstallWebKit();
}

const loopback = (port: number) => ({ port, host: '127.0.0.1' });

/**
 * The loopback ports of the browser's inspector and of the driver, chosen here: left to the
 * driver, the browser would listen on a random port of its own choosing. Free ones by default,
 * since other runs on the machine may hold any fixed pair.
 */
async function choosePorts(): Promise<{ readonly inspector: number; readonly driver: number }> {
  const choose = async (name: string) => {
    const given = process.env[name];
    if (given === undefined) return freePort();
    const port = Number(given);
    if (await accepts(loopback(port)))
      throw new Error(
        `127.0.0.1:${port} is taken: stop what holds it or set ${name} to another port`,
      );
    return port;
  };
  return {
    inspector: await choose('WEBKIT_INSPECTOR_PORT'),
    driver: await choose('WEBKIT_DRIVER_PORT'),
  };
}

export interface WebKitBrowser {
  readonly page: WebDriverSession;
  /** Every request of the page goes through it. */
  readonly proxy: PageProxy;
  close(): Promise<void>;
}

const startTimeoutMs = 10_000;

/** Process groups still running, stopped should this process end without closing them. */
const running = new Set<number>();
process.once('exit', () => {
  for (const group of running) signalGroup(group, 'SIGKILL');
});

/**
 * A MiniBrowser of its own (fresh profile, its own X server under xvfb-run), driven through
 * WebKitWebDriver, its page area sized to `viewport`. `pulseServer` is where its audio goes.
 */
export async function launchWebKit(options: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly pulseServer?: string | undefined;
}): Promise<WebKitBrowser> {
  const { driver, miniBrowser } = webKitTools();
  // Another process on a port would answer in the browser's place.
  const { inspector: inspectorPort, driver: driverPort } = await choosePorts();
  const proxy = await startPageProxy();
  const dir = mkdtempSync(join(tmpdir(), 'xylophone-webkit-'));
  writeTinyToolbarTheme(dir);
  const browser = spawn(
    'xvfb-run',
    [
      // Its first choice follows the port, so browsers started at once rarely race for one.
      `--server-num=${100 + (inspectorPort % 10000)}`,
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
  if (browser.pid !== undefined) running.add(browser.pid);
  const stop = async () => {
    await Promise.all(children.map(stopGroup));
    // The next browser takes the same ports.
    await untilClosed([inspectorPort, driverPort]);
    await proxy.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilListening(inspectorPort, browser, () => log.join('\n'));
    const webDriver = spawn(
      driver,
      [`--port=${driverPort}`, `--target=127.0.0.1:${inspectorPort}`],
      {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(webDriver);
    if (webDriver.pid !== undefined) running.add(webDriver.pid);
    collectLines(webDriver, (line) => log.push(line));
    await untilListening(driverPort, webDriver, () => log.join('\n'));
    const page = await newSession(`http://127.0.0.1:${driverPort}`, proxy.address);
    await sizeViewport(page, options.viewport);
    return {
      page,
      proxy,
      async close() {
        try {
          await page.close();
        } finally {
          await stop();
        }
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

function untilListening(port: number, child: ChildProcess, log: () => string): Promise<void> {
  return untilAccepts(loopback(port), child, startTimeoutMs, {
    exited: (code) =>
      new Error(`${child.spawnfile} exited (code ${code}) before port ${port} opened:\n${log()}`),
    timedOut: () =>
      new Error(`Nothing listened on 127.0.0.1:${port} within ${startTimeoutMs} ms:\n${log()}`),
  });
}

/** Stops the child's whole process group, whatever of it is still running. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid !== undefined) running.delete(child.pid);
  return stopChild(child, 'group');
}

async function untilClosed(ports: readonly number[]): Promise<void> {
  const deadline = Date.now() + 5000;
  for (const port of ports)
    while (await accepts(loopback(port))) {
      if (Date.now() > deadline)
        throw new Error(`127.0.0.1:${port} still answers after the browser stopped`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
}
