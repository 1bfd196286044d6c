import { createServer } from 'vite';
import { readBuildSettings } from '../../buildSettings';
import type { RunningServer } from '../../server/http/httpServer';
import { startLocalRegistration } from './localRegistration';

// Development defaults: the Vite dev server on a fixed local port, this machine only unless
// `npm start -- --host` asks for every interface (to try it on a phone on the same network).
const port = Number(process.env.PORT ?? 5173);
const onNetwork = process.argv.includes('--host');
// The local test banner, unless told otherwise; vite.config.ts reads it.
process.env.AD_MODE ??= 'test';
const settings = readBuildSettings(process.env);
const server = await createServer({
  server: { port, strictPort: false, ...(onNetwork ? { host: true } : {}) },
});
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
const registration: RunningServer | undefined = await startLocalRegistration(
  settings.serverBaseUrl,
  new URL(url).origin,
);
console.log(`Xylophone is running at ${url}  (Ctrl+C to stop)`);
if (settings.adMode === 'test') {
  console.log(
    settings.adKeepClear
      ? '  test banner in its own slot below the keys (AD_KEEP_CLEAR=false npm start puts it over key 8)'
      : '  test banner over key 8 (AD_KEEP_CLEAR=false)',
  );
}
for (const networkUrl of server.resolvedUrls?.network ?? []) {
  console.log(`  on the network: ${networkUrl}  (no registration or offline mode from there)`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    Promise.all([server.close(), registration?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not stop the servers cleanly', error);
        process.exit(1);
      },
    );
  });
}
