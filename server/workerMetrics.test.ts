import { get } from 'node:http';
import { expect, it, onTestFinished } from 'vitest';
import { startServerProcess } from './serverProcess';
import { freshPostgresUrl } from './testStores';

const id = (n: number) => `6f1c2d80-7a3b-11ee-9c4e-${n.toString(16).padStart(12, '0')}`;

/** A GET on a connection of its own, so that the requests spread over the workers. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

it('with several workers, the metrics port serves the sum over all of them', async () => {
  const server = await startServerProcess(await freshPostgresUrl(), {
    args: ['--workers', '2', '--metrics-port', '0'],
  });
  onTestFinished(() => server.kill());
  const statuses = await Promise.all(
    Array.from({ length: 20 }, (_, n) => statusOf(`${server.url}/api/newUser?userID=${id(n)}`)),
  );
  expect(statuses.every((status) => status === 200)).toBe(true);
  const url = /summed over the workers: (http:\/\/[^\s"]+)/.exec(server.output())?.[1] ?? '';
  const text = await (await fetch(url)).text();
  expect(text).toContain('registration_http_requests_total{route="newUser",status="200"} 20');
}, 30_000);
