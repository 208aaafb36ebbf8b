import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FeedReply =
  | {
      status?: number;
      /** Sent as it stands; anything else is sent as JSON. */
      body: unknown;
    }
  /** Takes the request and never answers it. */
  | { silent: true };

export interface FeedServer {
  /** "http://127.0.0.1:<port>" */
  address: string;
  /** Paths of the requests received, in order. */
  requests: string[];
  reply(path: string, reply: FeedReply): void;
  close(): Promise<void>;
}

const FEED_PORT = 8000;

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * A feed server on 127.0.0.1: on the app's own port 8000 when that is free, otherwise on
 * a port the system picks (the tests then point the app at it). Unknown paths get a 404
 * whose body is not JSON.
 */
export async function startFeedServer(): Promise<FeedServer> {
  const replies = new Map<string, FeedReply>();
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const reply = replies.get(path);
    if (!reply) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    if ('silent' in reply) return;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(text);
  });
  let port: number;
  try {
    port = await listen(server, FEED_PORT);
  } catch {
    port = await listen(server, 0);
  }
  return {
    address: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: a port is taken and given back at once. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  const port = await listen(server, 0);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
