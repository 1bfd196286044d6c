import type { Socket } from 'node:net';

export interface HeadWatch {
  /** Whether the next request's head, in arrival order, was longer than allowed as sent. */
  nextTooLong(): boolean;
  /** For a request with a body: the bytes that follow are no heads, so stop counting. */
  stop(): void;
}

const tooLongAnswer =
  'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Counts each request head on a connection byte for byte as it arrives, before Node's parser
 * sees it: the parser's own limit counts only names, values and the target, so whitespace
 * and many short headers could pass it several times over. A head still growing past the
 * limit ends the connection with 431; a complete one is reported to the request handler.
 */
export function watchHeads(socket: Socket, maxBytes: number): HeadWatch {
  const verdicts: boolean[] = [];
  let bytes = 0;
  let lineEnds = 0;
  let sawText = false;
  let watching = true;
  const onData = (chunk: Buffer) => {
    if (!watching) return;
    // Line by line: a line holding only a CR, or nothing, ends the head after a line end.
    for (let start = 0; start < chunk.length; ) {
      const lineFeed = chunk.indexOf(0x0a, start);
      const end = lineFeed === -1 ? chunk.length : lineFeed;
      const length = end - start;
      if (length > 1 || (length === 1 && chunk[start] !== 0x0d)) {
        lineEnds = 0;
        sawText = true;
      }
      bytes += length;
      if (lineFeed === -1) break;
      bytes += 1;
      lineEnds += 1;
      start = lineFeed + 1;
      if (lineEnds < 2) continue;
      // Empty lines before a request line are allowed and belong to no head.
      if (sawText) verdicts.push(bytes > maxBytes);
      bytes = 0;
      lineEnds = 0;
      sawText = false;
    }
    if (bytes > maxBytes) {
      watching = false;
      socket.end(tooLongAnswer);
    }
  };
  // Listening for data makes Node parse in JavaScript, after this listener, rather than in C++.
  socket.prependListener('data', onData);
  return {
    nextTooLong: () => verdicts.shift() === true,
    stop: () => {
      watching = false;
      socket.off('data', onData);
    },
  };
}
