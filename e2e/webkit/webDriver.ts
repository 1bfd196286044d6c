/**
 * The few W3C WebDriver commands the WebKit tests use, over plain HTTP: a client library would
 * bring a browser launcher and a protocol layer we do not need.
 */
export interface WebDriverSession {
  navigate(url: string): Promise<void>;
  refresh(): Promise<void>;
  /** Runs `body` (an async function body that sees `args`) in the page; returns its JSON value. */
  execute<T>(body: string, ...args: readonly unknown[]): Promise<T>;
  setWindowRect(rect: { width: number; height: number }): Promise<void>;
  /** The viewport as a PNG, base64. */
  screenshot(): Promise<string>;
  /** Mouse input, in CSS pixels of the viewport. */
  mouse(steps: readonly MouseStep[]): Promise<void>;
  close(): Promise<void>;
}

export type MouseStep =
  | { readonly type: 'move'; readonly x: number; readonly y: number }
  | { readonly type: 'down' | 'up' };

interface Answer {
  readonly value: unknown;
}

interface Failure {
  readonly error: string;
  readonly message: string;
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    // A driver that stops answering fails the command rather than the whole test's time.
    signal: AbortSignal.timeout(20_000),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as Answer;
  if (!response.ok) {
    const { error, message } = answer.value as Failure;
    throw new Error(`WebDriver ${method} ${path} failed: ${error}: ${message}`, {
      cause: answer.value,
    });
  }
  return answer.value;
}

/** Opens a session on the driver at `base` (http://127.0.0.1:port), its HTTP through `proxy`. */
export async function newSession(base: string, proxy: string): Promise<WebDriverSession> {
  const opened = (await call(base, 'POST', '/session', {
    capabilities: { alwaysMatch: { proxy: { proxyType: 'manual', httpProxy: proxy } } },
  })) as { sessionId: string };
  const session = `/session/${opened.sessionId}`;
  const send = (method: string, path: string, body?: unknown) =>
    call(base, method, `${session}${path}`, body);
  return {
    navigate: async (url) => void (await send('POST', '/url', { url })),
    refresh: async () => void (await send('POST', '/refresh', {})),
    execute: async <T>(body: string, ...args: readonly unknown[]) =>
      (await send('POST', '/execute/async', {
        // Async, so a body may await: its value or its exception comes back either way.
        script: `const done = arguments[arguments.length - 1];
          (async (...args) => { ${body} })(...Array.prototype.slice.call(arguments, 0, -1)).then(
            (value) => done({ value }),
            (error) => done({ error: String(error && error.stack ? error.stack : error) }),
          );`,
        args,
      }).then((result) => {
        const { value, error } = result as { value?: T; error?: string };
        if (error !== undefined) throw new Error(`In-page script failed: ${error}`);
        return value as T;
      })) as T,
    setWindowRect: async (rect) => void (await send('POST', '/window/rect', rect)),
    screenshot: async () => (await send('GET', '/screenshot')) as string,
    async mouse(steps) {
      const actions = steps.map((step) =>
        step.type === 'move'
          ? {
              type: 'pointerMove',
              x: Math.round(step.x),
              y: Math.round(step.y),
              origin: 'viewport',
            }
          : { type: step.type === 'down' ? 'pointerDown' : 'pointerUp', button: 0 },
      );
      await send('POST', '/actions', {
        actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
      });
    },
    close: async () => void (await send('DELETE', '')),
  };
}
