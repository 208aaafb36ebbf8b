// A stream-through over Node's own HTTP client, for comparison: a bare Node HTTP proxy that pipes
// GET /?url=<address> from the address to the client, with no checks and no limits.
// Prints {"port"} once it listens.
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';

const server = createServer((request, response) => {
  const source = new URL(request.url ?? '/', 'http://proxy').searchParams.get('url') ?? '';
  get(source, { agent: false }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, {
      'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
      ...(answer.headers['content-length']
        ? { 'content-length': answer.headers['content-length'] }
        : {}),
    });
    answer.pipe(response);
  }).once('error', () => response.destroy());
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
