import { type PreviewServer, preview } from 'vite';

export interface Preview {
  readonly url: string;
  /** Response bytes the server has sent since the last reset (bodies only, as sent). */
  bytesSent(): number;
  resetCount(): void;
  close(): Promise<void>;
}

/** `vite preview` of dist/ on a free port, counting what it sends. */
export async function startPreview(): Promise<Preview> {
  let sent = 0;
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    preview: { port: 0, strictPort: false },
    plugins: [
      {
        name: 'count-bytes-sent',
        configurePreviewServer(preview) {
          preview.middlewares.use((_request, response, next) => {
            const write = response.write.bind(response);
            const end = response.end.bind(response);
            const count = (chunk: unknown) => {
              if (typeof chunk === 'string') sent += Buffer.byteLength(chunk);
              else if (chunk instanceof Uint8Array) sent += chunk.byteLength;
            };
            response.write = ((chunk: unknown, ...rest: never[]) => {
              count(chunk);
              return write(chunk as never, ...rest);
            }) as typeof response.write;
            response.end = ((chunk?: unknown, ...rest: never[]) => {
              if (typeof chunk !== 'function') count(chunk);
              return end(chunk as never, ...rest);
            }) as typeof response.end;
            next();
          });
        },
      },
    ],
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('vite preview did not report a local URL');
  return {
    url,
    bytesSent: () => sent,
    resetCount: () => {
      sent = 0;
    },
    close: () => server.close(),
  };
}
