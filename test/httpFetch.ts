import http from 'node:http';

// Statuses whose replies may carry no body (the Response constructor refuses one).
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A fetch over node:http. The jest preset swaps the global fetch for a stub that never
 * touches the network, so tests that talk to a real server on 127.0.0.1 install this one.
 * Only what the app uses: a method, headers and a text body; the reply is a standard
 * Response, so its status and its json() behave as on a device.
 */
export function httpFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const address = typeof input === 'string' || input instanceof URL ? input.toString() : input.url;
  return new Promise((resolve, reject) => {
    const request = http.request(
      address,
      { method: init?.method ?? 'GET', headers: toNodeHeaders(init?.headers) },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const status = reply.statusCode ?? 200;
          const body = NULL_BODY_STATUSES.has(status)
            ? null
            : Buffer.concat(chunks).toString('utf8');
          resolve(new Response(body, { status, statusText: reply.statusMessage }));
        });
      },
    );
    request.on('error', (error) =>
      reject(new TypeError('Network request failed', { cause: error })),
    );
    if (typeof init?.body === 'string') request.write(init.body);
    request.end();
  });
}

function toNodeHeaders(headers: RequestInit['headers']): Record<string, string> {
  if (!headers) return {};
  return Object.fromEntries(new Headers(headers).entries());
}

/** Installs httpFetch as the global fetch until the returned restore is called. */
export function installHttpFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = httpFetch as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
