import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export type Seen = {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value (sent as JSON), raw bytes, or a text sent as is. */
  json?: unknown;
  bytes?: Uint8Array;
  text?: string;
  /** Hold the answer back for this long, in ms. */
  delay?: number;
  /** Send the status and part of the body, then never finish. */
  stall?: boolean;
};

/** A real HTTP server on 127.0.0.1 that records every request and answers as told. */
type Answer = (seen: Seen) => Reply | Promise<Reply>;

export async function startLoopback(answer: Answer = () => ({ json: {} })) {
  const seen: Seen[] = [];
  let handler = answer;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const [path = '', query = ''] = (req.url ?? '').split('?');
      const request: Seen = {
        method: req.method ?? '',
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const reply = await handler(request);
      const send = () => {
        if (res.destroyed) return;
        if (reply.stall) {
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          res.write('{"data":');
          return;
        }
        const body =
          reply.bytes !== undefined
            ? Buffer.from(reply.bytes)
            : reply.text !== undefined
              ? reply.text
              : reply.json === undefined
                ? ''
                : JSON.stringify(reply.json);
        const type = reply.json !== undefined ? { 'Content-Type': 'application/json' } : {};
        res.writeHead(reply.status ?? 200, { ...type, ...reply.headers });
        res.end(body);
      };
      if (reply.delay) setTimeout(send, reply.delay);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    /** The last request seen. */
    get last(): Seen {
      const request = seen[seen.length - 1];
      if (!request) throw new Error('no request seen');
      return request;
    },
    answer(next: Answer) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Loopback = Awaited<ReturnType<typeof startLoopback>>;
