/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// Sends suggestions from the settings screen to a real server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import SettingsScreen from '@/features/settings/SettingsScreen';
import { showAlert } from '@/platform/alerts';
import { restoreNodeFetch } from '@/test/nodeFetch';
import { renderWithTheme } from '@/test/render';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock".
 */
const mockExtra: { BASE_URL?: string } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads mockExtra at each access rather than when the factory runs. It hands out the
    // same object every time, so the BASE_URL that beforeAll sets later is visible to the code
    // under test.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const THANKS = 'Thank you for your suggestion!';
const FAILED = 'Failed to send suggestion. Please try again later.';
const AWAY = 'Failed to send suggestion. The Fetchora service cannot be reached right now.';
const OFFLINE = 'Failed to send suggestion. You are offline.';

interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

interface Pending {
  req: http.IncomingMessage;
  res: http.ServerResponse;
}

let server: http.Server;
/**
 * Filled together with pending once a request's body is complete, but never shortened by an
 * answer: seen is the full record of a test, pending only what still waits.
 */
let seen: Seen[];
// Every request waits here until the test answers it, so each answer lands at a known moment.
let pending: Pending[];
let logged: jest.SpyInstance;

beforeAll(async () => {
  restoreNodeFetch();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // A body may arrive in several pieces. They are joined as bytes before decoding, so a
    // multi-byte character split between two pieces still reads correctly.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      pending.push({ req, res });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockExtra.BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so they are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  pending = [];
  // Resets the one-time implementations that answer installs as well as the recorded calls.
  jest.mocked(showAlert).mockReset();
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // A test that stops early leaves its request unanswered; ending it here keeps it from hanging on
  // into the next test.
  pending.forEach(({ res }) => res.writeHead(200).end());
  logged.mockRestore();
});

const subjectField = () => screen.getByPlaceholderText('Subject');
const descriptionField = () => screen.getByPlaceholderText('Description');
const alerts = () => jest.mocked(showAlert).mock.calls.map(([message]) => message);

async function openForm() {
  await fireEvent.press(screen.getByRole('button', { name: 'Give a Suggestion' }));
}

/**
 * Returns with the request fully received and still unanswered, so the caller sees the screen in
 * the middle of a submission until it calls answer.
 */
async function typeAndSubmit(subject: string, description: string) {
  await renderWithTheme(<SettingsScreen />);
  await openForm();
  await fireEvent.changeText(subjectField(), subject);
  await fireEvent.changeText(descriptionField(), description);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(pending).toHaveLength(1));
}

/**
 * Answers the waiting request with a status (and a body, '{"ok":true}' unless given), or drops
 * its connection, and waits for the alert.
 */
async function answer(reply: number | 'drop', body = '{"ok":true}') {
  // Taking the request out keeps afterEach from answering it twice, and lets a later wait for one
  // pending request mean a new one.
  const request = pending.shift();
  if (!request) throw new Error('no request is waiting');
  await act(async () => {
    // The alert is hooked before the reply goes out, so it cannot be missed. submitSuggestion ends
    // the submitting state right after the alert, and act applies those state changes before
    // answer returns.
    const alertShown = new Promise<void>((resolve) => {
      jest.mocked(showAlert).mockImplementationOnce(() => resolve());
    });
    // Closing the socket without a response makes fetch reject, where a status would make it
    // resolve.
    if (reply === 'drop') request.req.socket.destroy();
    else request.res.writeHead(reply, { 'Content-Type': 'application/json' }).end(body);
    await alertShown;
  });
}

describe('sending a suggestion', () => {
  it('posts both texts exactly as typed, then thanks, hides the form and empties it', async () => {
    await typeAndSubmit('  Dark "mode"  ', '\nmore sites,\nplease \t\n');
    // The body is compared as raw text, so trimmed blanks, altered line breaks or an extra field
    // would all show.
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/suggestions',
        contentType: 'application/json',
        body: '{"subject":"  Dark \\"mode\\"  ","description":"\\nmore sites,\\nplease \\t\\n"}',
      },
    ]);

    await answer(200);

    expect(alerts()).toEqual([THANKS]);
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();
    // The fields exist only while the form is shown, so it is opened again to prove that the texts
    // were emptied and not merely hidden.
    await openForm();
    expect(subjectField()).toHaveDisplayValue('');
    expect(descriptionField()).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(logged).not.toHaveBeenCalled();
  });

  // With 200 covered above and 300 failing below, these rows mark out the success range up to its
  // upper edge.
  it.each([201, 299])('takes status %i as success', async (status) => {
    await typeAndSubmit('Idea', 'Text');
    await answer(status);
    expect(alerts()).toEqual([THANKS]);
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();
  });

  // An "error" text in the body decides the alert whatever the status, as the two rows for 500
  // show. Without one, 300 and 404 give the general message, while 500 and 503 say that the
  // service cannot be reached.
  it.each([
    [300, '{"ok":true}', FAILED],
    [404, '{"ok":true}', FAILED],
    [400, '{"error":"The subject is empty."}', 'Failed to send suggestion. The subject is empty.'],
    [
      429,
      '{"error":"Too many requests; try again in 1 minute."}',
      'Failed to send suggestion. Too many requests; try again in 1 minute.',
    ],
    [500, '{"ok":true}', AWAY],
    [503, '', AWAY],
    [
      500,
      '{"error":"Something went wrong on the server."}',
      'Failed to send suggestion. Something went wrong on the server.',
    ],
  ])(
    'on status %i with %s logs one line, alerts the failure and keeps the form as it was',
    async (status, body, alert) => {
      // The blank edges and the line break would reveal a form that trimmed its texts on failure.
      await typeAndSubmit(' Idea ', 'Line\n');
      await answer(status, body);

      expect(alerts()).toEqual([alert]);
      expect(logged.mock.calls).toEqual([
        [
          'Error sending suggestion:',
          expect.objectContaining({ message: 'Failed to send suggestion' }),
        ],
      ]);
      // objectContaining would also accept a plain object with that message, so the type is
      // checked separately.
      expect(logged.mock.calls[0][1]).toBeInstanceOf(Error);
      expect(subjectField()).toHaveDisplayValue(' Idea ');
      expect(descriptionField()).toHaveDisplayValue('Line\n');
      expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    },
  );

  it('on a dropped connection logs the transport failure and lets the user try again', async () => {
    await typeAndSubmit('Idea', 'Text');
    await answer('drop');

    expect(alerts()).toEqual([OFFLINE]);
    expect(logged).toHaveBeenCalledTimes(1);
    const [line, failure] = logged.mock.calls[0];
    expect(line).toBe('Error sending suggestion:');
    // No answer came: the HTTP client's own failure (from Node's realm, so no instanceof) is the
    // cause, not a failure made up from a status.
    expect(failure).toMatchObject({ name: 'BackendTransportError', kind: 'connection' });
    // fetch reports a network failure as a TypeError, here kept as the cause of the wrapping
    // error.
    expect((failure as Error).cause).toMatchObject({ name: 'TypeError' });

    // Pressed without retyping: the button has its usual name back and the kept texts are sent
    // again, as the two equal bodies below show.
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(pending).toHaveLength(1));
    await answer(200);
    expect(alerts()).toEqual([OFFLINE, THANKS]);
    expect(seen.map((request) => request.body)).toEqual([
      '{"subject":"Idea","description":"Text"}',
      '{"subject":"Idea","description":"Text"}',
    ]);
  });

  it('reads "Submitting..." and takes no second press while the request runs', async () => {
    await typeAndSubmit('Idea', 'Text');

    const busy = screen.getByRole('button', { name: 'Submitting...' });
    expect(busy).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    // The request is still held by the server at this point, so a press that got through would
    // send a second one.
    await fireEvent.press(busy);

    await answer(200);
    expect(alerts()).toEqual([THANKS]);
    // Counts seen, because answer has already taken the request out of pending.
    expect(seen).toHaveLength(1);
  });
});

describe('an answer that arrives after the form was closed', () => {
  // The columns are the status, the alert, both texts after reopening and whether Submit is
  // enabled then.
  it.each([
    ['a success still thanks and empties the texts', 200, THANKS, '', '', false],
    ['a failure still alerts and keeps the texts', 404, FAILED, 'Idea ', ' Text', true],
  ])('%s', async (_case, status, alert, subjectAfter, descriptionAfter, canSubmitAgain) => {
    await typeAndSubmit('Idea ', ' Text');
    // Closing hides the form but does not cancel the request, which is still waiting to be
    // answered.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();

    await answer(status);
    expect(alerts()).toEqual([alert]);
    // Only the failure is logged; a success leaves the error log untouched.
    expect(logged).toHaveBeenCalledTimes(status === 200 ? 0 : 1);

    // Closed it stays: only the user opens the form again.
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();
    await openForm();
    expect(subjectField()).toHaveDisplayValue(subjectAfter);
    expect(descriptionField()).toHaveDisplayValue(descriptionAfter);
    // No longer submitting either way; only empty texts keep the button off.
    const submit = screen.getByRole('button', { name: 'Submit' });
    if (canSubmitAgain) expect(submit).toBeEnabled();
    else expect(submit).toBeDisabled();
  });
});

describe("the form keeps to the backend's limits", () => {
  it('counts the characters of each field as they are typed', async () => {
    await renderWithTheme(<SettingsScreen />);
    await openForm();
    expect(screen.getByText('0 / 200')).toBeOnTheScreen();
    expect(screen.getByText('0 / 5000')).toBeOnTheScreen();

    await fireEvent.changeText(subjectField(), 'Dark 😀');
    await fireEvent.changeText(descriptionField(), 'Line one\nline two');

    // An emoji is one character, as the backend counts it.
    expect(screen.getByText('6 / 200')).toBeOnTheScreen();
    expect(screen.getByLabelText('6 of 200 characters')).toBeOnTheScreen();
    // The line break counts too: 8 + 1 + 8 = 17.
    expect(screen.getByText('17 / 5000')).toBeOnTheScreen();
  });

  it('takes no more than the limits, however much is pasted, and sends what it kept', async () => {
    await renderWithTheme(<SettingsScreen />);
    await openForm();
    // 199 letters and two emoji are 201 characters, one too many. The cut keeps the first emoji
    // whole, giving 200 characters in 201 code units; a cut by code units would have split it.
    await fireEvent.changeText(subjectField(), `${'s'.repeat(199)}😀😀`);
    await fireEvent.changeText(descriptionField(), 'd'.repeat(5003));

    expect(subjectField()).toHaveDisplayValue(`${'s'.repeat(199)}😀`);
    expect(screen.getByText('200 / 200')).toBeOnTheScreen();
    expect(descriptionField()).toHaveDisplayValue('d'.repeat(5000));
    expect(screen.getByText('5000 / 5000')).toBeOnTheScreen();

    // Both texts now sit exactly at their limits, which must still allow sending.
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(JSON.parse(seen[0].body)).toEqual({
      subject: `${'s'.repeat(199)}😀`,
      description: 'd'.repeat(5000),
    });
    await answer(201);
    expect(alerts()).toEqual([THANKS]);
  });
});
