import { createServer } from 'vite';

// Development defaults: the Vite dev server on a fixed local port.
const port = Number(process.env.PORT ?? 5173);
// The local test banner, unless told otherwise; vite.config.ts reads it.
process.env.AD_MODE ??= 'test';
const server = await createServer({ server: { port, strictPort: false } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Xylophone is running at ${url}  (Ctrl+C to stop)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not stop the dev server cleanly', error);
        process.exit(1);
      },
    );
  });
}
