import { type ChildProcess, spawn } from 'node:child_process';

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Ends it the hard way, as a crash or power cut would; resolves once it is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the graceful shutdown. */
  stop(): Promise<void>;
}

/** The real server in a process of its own (one core), by default on a free loopback port. */
export function startServerProcess(
  dataFile: string,
  options: { readonly port?: number; readonly allowOrigins?: readonly string[] } = {},
): Promise<ServerProcess> {
  const origins = (options.allowOrigins ?? []).flatMap((origin) => ['--allow-origin', origin]);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(options.port ?? 0),
      '--data',
      dataFile,
      ...origins,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = (signal: NodeJS.Signals) => () => {
    child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) =>
      reject(new Error(`The server exited early (${code}):\n${output}`)),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (url !== undefined) resolve({ url, child, kill: end('SIGKILL'), stop: end('SIGTERM') });
    });
  });
}
