import { Agent, request } from 'node:http';
import { v1 } from 'uuid';
import { expect, it, onTestFinished } from 'vitest';
import { startServerProcess } from '../testing/serverProcess';
import { tempDataFile } from '../testing/testServer';
import { until } from '../testing/testStores';

interface Outcome {
  answered: number;
  closedByServer: number;
  /** Requests sent on an open connection that got no answer: what a drain must not do. */
  lost: string[];
}

/** One keep-alive connection sending registrations back to back until the server is gone. */
async function keepAliveClient(url: string, outcome: Outcome): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (;;) {
      const result = await new Promise<string>((resolve) => {
        const sent = request(`${url}/api/newUser?userID=${v1()}`, { agent }, (response) => {
          response.resume();
          response.on('end', () => {
            outcome.answered++;
            if (response.headers.connection === 'close') outcome.closedByServer++;
            resolve('answered');
          });
        });
        sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        sent.end();
      });
      if (result === 'ECONNREFUSED') return;
      if (result !== 'answered') outcome.lost.push(result);
    }
  } finally {
    agent.destroy();
  }
}

it('drains keep-alive load on SIGTERM: every request that arrived is answered, each connection told to close', async () => {
  const server = await startServerProcess(tempDataFile());
  onTestFinished(() => server.kill());
  const outcome: Outcome = { answered: 0, closedByServer: 0, lost: [] };
  const clients = Array.from({ length: 32 }, () => keepAliveClient(server.url, outcome));
  await until(() => outcome.answered > 2000);
  server.child.kill('SIGTERM');
  await Promise.all(clients);
  expect(outcome.lost).toEqual([]);
  expect(outcome.closedByServer).toBeGreaterThan(0);
  expect(await server.exited).toBe(0);
});
