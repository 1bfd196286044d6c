import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { textLog } from '../log/log';
import { superviseWorkers } from '../process/workers';

// The primary of one worker whose channel to it outlives the worker: a child of the worker
// holds a copy. Node then reports the worker's exit while it still lists it among its
// workers, the order that once left a draining primary waiting for good.
if (cluster.isPrimary) {
  const code = await superviseWorkers(1, textLog(console.log));
  console.log(`primary exits ${code}`);
  process.exit(code);
} else {
  // cluster.fork() gives a worker its channel as fd 3.
  const holder = spawn('sleep', ['60'], { stdio: ['ignore', 'ignore', 'ignore', 3] });
  console.log(`channel held by ${holder.pid}`);
  process.on('SIGTERM', () => process.exit(0));
  process.send?.({ kind: 'listening', url: 'http://fixture' });
  setInterval(() => {}, 1000);
}
