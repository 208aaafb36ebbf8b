/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// Talks to a real server on 127.0.0.1 through Node's own fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_BASE_URL } from '@/config/appIdentity';
import { restoreNodeFetch } from '@/test/nodeFetch';

import type * as Backend from './backend';
import {
  BackendAnswerError,
  BackendStatusError,
  BackendTransportError,
  createBackend,
  ForeignAddressError,
  formAddressOn,
  parseDownloadResponse,
  resolveBaseUrl,
} from './backend';

/**
 * The factory below may use this object only because its name starts with "mock": babel-jest lifts
 * jest.mock above the imports and rejects other outside variables in the factory.
 */
const mockExtra: { BASE_URL?: unknown } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter puts off reading mockExtra until a caller asks for the configuration. The factory
    // can run while the imports load, before the constant above is initialised, and a plain
    // property would read it too early.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

/**
 * One request as the server received it. rawHeaders is Node's flat list, name and value by turns,
 * with letter case and repeated headers preserved.
 */
interface SeenRequest {
  method: string;
  path: string;
  rawHeaders: string[];
  body: string;
}

/** A status and body, or a server that never answers, or one that cuts its body off. */
type Answer = { status: number; body: string } | 'silent' | 'cut';

/**
 * The server and its origin last for the whole file, while `seen` and `answer` are set afresh
 * before each test. The handler reads `answer` when a request has arrived, so a test has to set it
 * before sending.
 */
let server: http.Server;
let origin: string;
let seen: SeenRequest[];
let answer: Answer;

beforeAll(async () => {
  // backend.ts looks up the global fetch when it sends a request, not when it is imported, so
  // doing this after the imports is early enough.
  restoreNodeFetch();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the body is whole and before an answer is chosen, so a request that is left
      // unanswered or cut off still counts as seen.
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The response stays open; it ends when the client gives up or when afterAll drops the
      // connections.
      if (answer === 'silent') return;
      if (answer === 'cut') {
        // Promises 100 bytes, of which 15 are sent. Destroying the socket in the write callback
        // lets the status and headers go out first, so fetch itself resolves with 200 and the
        // failure comes from reading the body, which postJson handles in a separate try.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"attachments":', () => res.destroy());
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide. The address can
  // be read only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only after open connections have ended, so those kept alive or left
  // unanswered are dropped first; otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"attachments":[]}' };
});

/** The values of one header as they arrived, however often it was sent. */
function headerValues(request: SeenRequest, name: string): string[] {
  // Reads the raw list because Node's parsed headers drop a repeated content-type, which would
  // hide a header sent twice. Only the received name is lower-cased, so `name` must be given in
  // lower case.
  const values: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === name) values.push(request.rawHeaders[i + 1]);
  }
  return values;
}

/**
 * Names sit at the even positions of the raw list: for ["Host", "h", "Accept", "a"] it returns
 * ["host", "accept"].
 */
function headerNames(request: SeenRequest): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

/**
 * Turns a rejection into a value, so that one error can be checked for its class, its fields and
 * its cause without sending the request again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('download request', () => {
  it('posts the link under "platform" and "url", in that order, with one JSON content type', async () => {
    answer = { status: 200, body: '{"title":"Clip","attachments":[{"url":"/f/1","type":"jpg"}]}' };
    // Holds quotes, brackets, a query and a fragment, which URL encoding or normalising could
    // alter; the backend must get the link as it was given.
    const link = "https://example.com/p/ABC_1-x/?a=1&b=[2]#top'!";

    const response = await createBackend(origin).sendDownloadRequest(link);

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/download');
    // Compared as text rather than as parsed JSON, so the order of the members counts and an extra
    // member would fail.
    expect(request.body).toBe(`{"platform":"other","url":${JSON.stringify(link)}}`);
    expect(headerValues(request, 'content-type')).toEqual(['application/json']);
    // Whatever the HTTP client adds on its own, the app sends no credentials of any kind.
    expect(headerNames(request)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(authorization|cookie|x-.*)$/)]),
    );
    expect(response).toEqual({ title: 'Clip', attachments: [{ url: '/f/1', type: 'jpg' }] });
  });

  it('hands on how many files the backend left out, as the server sent it', async () => {
    answer = { status: 200, body: '{"title":"Album","attachments":[{"url":"/a"}],"leftOut":10}' };
    await expect(createBackend(origin).sendDownloadRequest('a.b')).resolves.toEqual({
      title: 'Album',
      attachments: [{ url: '/a' }],
      leftOut: 10,
    });
  });

  // 200 and 299 are the two ends of the accepted range.
  it.each([200, 201, 299])('takes status %i as success', async (status) => {
    answer = { status, body: '{"attachments":[{"url":"/a"}]}' };
    await expect(createBackend(origin).sendDownloadRequest('a.b')).resolves.toEqual({
      attachments: [{ url: '/a' }],
    });
  });

  // 300 is the first status past the accepted range and not one that fetch follows as a redirect,
  // so it reaches the status check itself.
  it.each([300, 400, 404, 500, 503])(
    'fails on status %i, whatever the body lists',
    async (status) => {
      // A body that looks like a good answer must not make a failed status a success.
      answer = { status, body: '{"attachments":[{"url":"/a"}]}' };
      const error = await failureOf(createBackend(origin).sendDownloadRequest('a.b'));
      expect(error).toBeInstanceOf(BackendStatusError);
      // The reason is null because the body, though valid JSON, has no `error` member.
      expect(error).toMatchObject({ status, reason: null });
    },
  );

  it.each([
    [
      'an error text',
      '{"error":"No video or photo found at the link."}',
      'No video or photo found at the link.',
    ],
    [
      'an error text among other members',
      '{"status":"failed","error":"the site answered with HTTP status 404"}',
      'the site answered with HTTP status 404',
    ],
    ['an error text that is long', JSON.stringify({ error: 'x'.repeat(5000) }), 'x'.repeat(5000)],
    ['an empty error text', '{"error":""}', null],
    ['an error text of blanks', '{"error":"  \n "}', null],
    ['an error that is not text', '{"error":{"message":"nope"}}', null],
    ['an error that is a number', '{"error":404}', null],
    ['no error member', '{"message":"nope"}', null],
    ['an array', '["nope"]', null],
    ['JSON null', 'null', null],
    ['a page that is not JSON', '<html>Bad gateway</html>', null],
    ['an empty body', '', null],
  ])('on a refusal, takes the reason from a body of %s', async (_label, body, reason) => {
    // The bodies without a reason drop out at different steps of refusalReason: the page and the
    // empty body fail to parse, the array and JSON null are not records, and the rest have no
    // `error` text beyond white space. In each case the status error must still come through, not
    // a parsing error.
    answer = { status: 422, body };
    const error = await failureOf(createBackend(origin).sendDownloadRequest('a.b'));
    expect(error).toBeInstanceOf(BackendStatusError);
    expect(error).toMatchObject({ status: 422, reason });
  });

  it.each(['<html>busy</html>', '', '{"attachments":'])(
    'fails as an unreadable answer, with the parser message, when the body is %j',
    async (body) => {
      answer = { status: 200, body };
      // The parser's wording differs between engines, so the test takes it from the same
      // JSON.parse call instead of writing it out. An empty string is contained in every message,
      // so a body added to the table must be one that JSON.parse rejects, or the last check proves
      // nothing.
      let parserMessage = '';
      try {
        JSON.parse(body);
      } catch (error) {
        parserMessage = (error as Error).message;
      }
      const error = await failureOf(createBackend(origin).sendDownloadRequest('a.b'));
      expect(error).toBeInstanceOf(BackendAnswerError);
      expect((error as Error).message).toContain(parserMessage);
    },
  );

  it('keeps a trailing "/" of the base address, giving two in a row', async () => {
    await createBackend(`${origin}/`).sendDownloadRequest('a.b');
    // Base and path are joined as they stand, "/" + "/download". The origin check lets this pass,
    // since it compares scheme, host and port but not the path.
    expect(seen[0].path).toBe('//download');
  });

  it('keeps a path of the base address', async () => {
    await createBackend(`${origin}/api/v2`).sendDownloadRequest('a.b');
    expect(seen[0].path).toBe('/api/v2/download');
  });

  it("fails as no connection, with the HTTP client's failure as its cause, when nothing listens", async () => {
    // Listening and then closing yields a port that was free a moment ago, so a connection to it
    // is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const error = await failureOf(
      createBackend(`http://127.0.0.1:${port}`).sendDownloadRequest('a.b'),
    );
    expect(error).toBeInstanceOf(BackendTransportError);
    // The kind depends on whether the deadline had aborted the request when it failed. A refused
    // connection comes long before that, so it is not a timeout.
    expect(error).toMatchObject({ kind: 'connection' });
    // Node's fetch fails in its own realm, so its failure is matched by shape, not class.
    expect((error as Error).cause).toMatchObject({ name: 'TypeError' });
  });

  it('fails as no connection when the answer breaks off in its body', async () => {
    answer = 'cut';
    // fetch has already succeeded here, so this covers the failure of response.text(), which must
    // be wrapped in the same error class as a failed fetch.
    const error = await failureOf(createBackend(origin).sendDownloadRequest('a.b'));
    expect(error).toBeInstanceOf(BackendTransportError);
    expect(error).toMatchObject({ kind: 'connection' });
  });

  it.each([
    ['download', (backend: Backend.Backend) => backend.sendDownloadRequest('a.b')],
    ['suggestion', (backend: Backend.Backend) => backend.sendSuggestion('s', 'd')],
  ])('gives the %s request up as unanswered once its deadline has passed', async (_what, send) => {
    answer = 'silent';
    // The short deadline replaces the default of 150,000 ms, which would outlast jest's own time
    // limit for a test.
    const error = await failureOf(send(createBackend(origin, { deadlineMs: 50 })));
    expect(error).toBeInstanceOf(BackendTransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
    // The request did reach the server, and it was not sent a second time after the timeout.
    expect(seen).toHaveLength(1);
  });
});

describe('suggestion request', () => {
  it('posts subject then description exactly as typed, with one JSON content type', async () => {
    // sendDownloadRequest would reject this body with a BackendAnswerError; sendSuggestion drops
    // the text without parsing it.
    answer = { status: 200, body: 'not json, and never read' };
    await createBackend(origin).sendSuggestion('  Dark mode ', 'line one\nline "two"\n');

    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/suggestions');
    // The doubled backslashes stand for the JSON escapes on the wire. The blanks around the
    // subject and the final line break show that nothing is trimmed.
    expect(request.body).toBe(
      '{"subject":"  Dark mode ","description":"line one\\nline \\"two\\"\\n"}',
    );
    expect(headerValues(request, 'content-type')).toEqual(['application/json']);
  });

  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [400, false],
    [500, false],
  ])('with status %i succeeds: %s', async (status, succeeds) => {
    // A 204 answer carries no body under HTTP, so it gets an empty one; success must not depend on
    // there being something to read.
    answer = { status, body: status === 204 ? '' : '{}' };
    const sending = createBackend(origin).sendSuggestion('s', 'd');
    if (succeeds) await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toBeInstanceOf(BackendStatusError);
  });

  it.each([
    ['a reason', '{"error":"The subject is empty."}', 'The subject is empty.'],
    ['a body without one', '{"ok":false}', null],
    ['a body that is not JSON', '<h1>Bad Request</h1>', null],
  ])('reads the reason of a refused suggestion from %s', async (_what, body, reason) => {
    // Suggestions share refusalReason with downloads, so a few bodies suffice here; the full range
    // is in the download tests.
    answer = { status: 400, body };
    const error = await failureOf(createBackend(origin).sendSuggestion('s', 'd'));
    expect(error).toBeInstanceOf(BackendStatusError);
    expect(error).toMatchObject({ status: 400, reason });
  });

  it('keeps a trailing "/" of the base address', async () => {
    await createBackend(`${origin}/`).sendSuggestion('s', 'd');
    expect(seen[0].path).toBe('//suggestions');
  });
});

describe('download response checking', () => {
  it.each([
    [
      'a full answer',
      { title: 'T', attachments: [{ url: '/u', type: 'png', size: 3, width: 640 }] },
      { title: 'T', attachments: [{ url: '/u', type: 'png', size: 3 }] },
    ],
    ['no attachments member', { title: 'T' }, { title: 'T' }],
    ['attachments as an object', { attachments: { url: '/u' } }, {}],
    ['an array body', [{ url: '/u' }], {}],
    ['a text body', 'files', {}],
    [
      'members of the wrong type',
      { title: 7, attachments: [{ url: 5, type: true }] },
      { attachments: [{}] },
    ],
    [
      'a null attachment, kept in place',
      { attachments: [{ url: '/a' }, null] },
      { attachments: [{ url: '/a' }, null] },
    ],
    [
      'non-object attachments, without url',
      { attachments: ['x', 3, ['/u']] },
      { attachments: [{}, {}, {}] },
    ],
  ])('reads %s', (_label, body, expected) => {
    // These cases need no server. Unknown members such as `width` are dropped, and members of the
    // wrong type are left out without failing the answer. A null entry stays null, while other
    // non-objects become {}, so positions in the list are preserved.
    expect(parseDownloadResponse(body)).toEqual(expected);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first whole number refused for its size. An
  // unusable count is left out rather than rounded or converted, and the attachments beside it
  // survive.
  it.each<[string, unknown, number | undefined]>([
    ['a count of files left out', 10, 10],
    ['one file left out', 1, 1],
    ['none left out, as zero', 0, undefined],
    ['a negative count', -3, undefined],
    ['a fraction', 2.5, undefined],
    ['a count as text', '10', undefined],
    ['a count past what a number holds exactly', 2 ** 53, undefined],
    ['null', null, undefined],
    ['true', true, undefined],
  ])('reads leftOut: %s', (_label, leftOut, expected) => {
    const response = parseDownloadResponse({ attachments: [{ url: '/a' }], leftOut });
    expect(response).toEqual({
      attachments: [{ url: '/a' }],
      ...(expected === undefined ? {} : { leftOut: expected }),
    });
  });

  // The size follows the same rule as leftOut. Infinity can really occur, because JSON.parse turns
  // an overlong number such as 1e999 into it.
  it.each<[string, unknown, number | undefined]>([
    ["a stream's estimated length", 7_340_032, 7_340_032],
    ['one byte', 1, 1],
    ['zero', 0, undefined],
    ['a negative length', -5, undefined],
    ['a fraction', 1024.5, undefined],
    ['a length as text', '1024', undefined],
    ['a length past what a number holds exactly', 2 ** 53, undefined],
    ['infinity', Infinity, undefined],
    ['null', null, undefined],
  ])("reads an attachment's size: %s", (_label, size, expected) => {
    const response = parseDownloadResponse({ attachments: [{ url: '/a', type: 'mp4', size }] });
    expect(response).toEqual({
      attachments: [
        { url: '/a', type: 'mp4', ...(expected === undefined ? {} : { size: expected }) },
      ],
    });
  });

  it('fails on a body of JSON null', () => {
    // JSON null is the one non-object body that throws; a text or an array gives {} instead.
    expect(() => parseDownloadResponse(null)).toThrow(/null/);
  });
});

describe('address forming', () => {
  it.each([
    ['https://api.example', '/download', 'https://api.example/download'],
    ['https://api.example/', '/download', 'https://api.example//download'],
    [
      'https://api.example:8443/v1',
      '/f/a b%20c?x=1#y',
      'https://api.example:8443/v1/f/a b%20c?x=1#y',
    ],
    [
      'https://api.example/',
      'https://cdn.example/f.mp4',
      'https://api.example/https://cdn.example/f.mp4',
    ],
    ['https://api.example', '?file=1', 'https://api.example?file=1'],
  ])('joins %s and %s verbatim', (base, path, expected) => {
    // Parsing serves only to compare origins and the unparsed string is returned, so the space in
    // "/f/a b%20c" stays unescaped. A whole address after a base ending in "/" is merely part of
    // the path and remains on the same host.
    expect(formAddressOn(base, path)).toBe(expected);
  });

  it.each([
    ['user information', 'https://api.example', '@elsewhere.example/f.mp4'],
    ['a longer host', 'https://api.example', '.elsewhere.example/f.mp4'],
    ['another port', 'https://api.example', ':8080/f.mp4'],
    ['a whole address glued to the host', 'https://api.example', 'https://cdn.example/f.mp4'],
    ['another port on a host with a port', 'http://127.0.0.1:8000', '0/f.mp4'],
  ])('refuses a path that adds %s', (_label, base, path) => {
    expect(() => formAddressOn(base, path)).toThrow(ForeignAddressError);
  });

  it('refuses a base address that is not absolute', () => {
    // The base has to be checked before the origins are compared. Neither "api.example" nor
    // "api.example/download" parses, so both origins would be null, count as equal and let the
    // address through.
    expect(() => formAddressOn('api.example', '/download')).toThrow(/not an absolute address/);
  });
});

describe('base address', () => {
  it.each([
    ['the configured value', 'https://a.example', 'https://b.example', 'https://a.example'],
    [
      'a configured value ending in "/" verbatim',
      'https://a.example/',
      undefined,
      'https://a.example/',
    ],
    ['the inlined value when none is configured', '', 'https://b.example', 'https://b.example'],
    [
      'the inlined value when the configured one is not text',
      42,
      'https://b.example',
      'https://b.example',
    ],
    ['the default when both are empty', '', '', DEFAULT_BASE_URL],
    ['the default when both are absent', undefined, undefined, DEFAULT_BASE_URL],
  ])('takes %s', (_label, configured, inlined, expected) => {
    // An empty string and a value that is not text both count as not configured, so the choice
    // moves on to the next source instead of failing.
    expect(resolveBaseUrl(configured, inlined)).toBe(expected);
  });

  it('is resolved once and then kept', () => {
    // The resolved address lives in a variable of the backend module. A separate module registry
    // gives this test a fresh copy, so the result doesn't depend on what other tests have
    // resolved; that is why the require stands inside the callback.
    jest.isolateModules(() => {
      const { getBaseUrl } = require('./backend') as typeof Backend;
      // Setting this after the module has loaded is early enough, since the address is resolved at
      // the first getBaseUrl call. The second assignment then comes too late to change it.
      mockExtra.BASE_URL = 'https://first.example';
      expect(getBaseUrl()).toBe('https://first.example');
      mockExtra.BASE_URL = 'https://second.example';
      expect(getBaseUrl()).toBe('https://first.example');
    });
  });
});
