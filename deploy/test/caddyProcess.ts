import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findOrInstall } from '../../scripts/system/debianPackage';

export interface CaddyProcess {
  /** Everything it logged so far (JSON lines). */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real Caddy running `caddyfile` from `dir`, its state in there too, and ready once it
 * serves. Caddy comes from Debian's package, installed first where missing.
 */
export async function startCaddy(caddyfile: string, dir: string): Promise<CaddyProcess> {
  const caddy = findOrInstall(
    'caddy',
    'caddy',
    'Install Caddy 2.6 or later (Debian: caddy).',
    'the proxy test',
  );
  const config = join(dir, 'Caddyfile');
  writeFileSync(config, caddyfile);
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  const child = spawn(caddy, ['run', '--config', config, '--adapter', 'caddyfile'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: home, XDG_DATA_HOME: home },
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'SIGKILL')),
  );
  await new Promise<void>((resolve, reject) => {
    exited.then((how) => reject(new Error(`Caddy exited early (${how}):\n${output}`)));
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('"msg":"serving initial configuration"')) resolve();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
  });
  return {
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
