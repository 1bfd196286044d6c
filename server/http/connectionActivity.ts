import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionActivity {
  opened(socket: Socket): void;
  requestStarted(socket: Socket, response: ServerResponse): void;
  /** Ends each connection with no request in flight that has been quiet for `quietMs`. */
  endQuiet(quietMs: number): void;
}

/** When each open connection last sent or was answered, and how many requests it has open. */
export function connectionActivity() {
  const open = new Map<Socket, { inFlight: number; lastMs: number }>();
  return {
    opened: (socket) => {
      const state = { inFlight: 0, lastMs: performance.now() };
      open.set(socket, state);
      socket.on('data', () => {
        state.lastMs = performance.now();
      });
      socket.once('close', () => open.delete(socket));
    },
    requestStarted: (socket, response) => {
      const state = open.get(socket);
      if (state === undefined) return;
      state.inFlight += 1;
      response.once('close', () => {
        state.inFlight -= 1;
        state.lastMs = performance.now();
      });
    },
    endQuiet: (quietMs) => {
      const at = performance.now();
      for (const [socket, state] of open)
        if (state.inFlight === 0 && at - state.lastMs >= quietMs) socket.end();
    },
  } satisfies ConnectionActivity;
}
