/*
 * Checks how TurnGate paces steps across turns of the event loop, and that RequestScope notices a
 * client already gone. The gate tests burn real CPU time against a 5 ms budget, so they depend on
 * both the clock and the loop's ordering of promises and immediates. The scope test makes a real
 * request to a local server and breaks it off before building the scope.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { eventually } from '../testing/http';
import { RequestScope, TurnGate } from './requestScope';
import { FetchFailure } from './safeFetch';

/** Work that takes the CPU for longer than `ms`, as a request's step does. */
function busy(ms: number): void {
  // Spins instead of sleeping: a timer would give the loop back and end the gate's turn, while
  // this keeps the turn open as its budget runs out.
  const start = performance.now();
  while (performance.now() - start <= ms) {
    // spinning
  }
}

describe('TurnGate', () => {
  it('lets steps in at once while the turn has time, then one turn’s worth at a time, in order', async () => {
    const gate = new TurnGate(5);
    let first = false;
    const entered = gate.enter().then(() => (first = true));
    await entered;
    assert.equal(first, true);

    // 6 ms against a budget of 5, with only a promise awaited since the first step, so the same
    // turn is now spent.
    busy(6);
    const seen: string[] = [];
    const steps = ['a', 'b', 'c'].map((name) =>
      gate.enter().then(() => {
        seen.push(`${name} (${gate.queued} waiting)`);
        // Whatever the step leaves for the next turn comes before the next step is let in.
        setImmediate(() => seen.push(`after ${name}`));
        busy(6);
      }),
    );
    assert.equal(gate.queued, 3, 'a spent turn lets nobody in');
    await Promise.all(steps);
    // 'after c' is pushed by an immediate, which runs after the steps' promises have settled.
    await eventually('the last step’s next turn', () => seen.length, 6);
    assert.deepEqual(seen, [
      'a (2 waiting)',
      'after a',
      'b (1 waiting)',
      'after b',
      'c (0 waiting)',
      'after c',
    ]);
  });

  it('lets a step that comes while others wait go after them', async () => {
    const gate = new TurnGate(5);
    await gate.enter();
    busy(6);
    const order: string[] = [];
    let late: Promise<unknown> | undefined;
    const a = gate.enter().then(() => {
      order.push('a');
      // b still waits: this one, though its turn has just begun, goes after b.
      late = gate.enter().then(() => order.push('late'));
    });
    const b = gate.enter().then(() => order.push('b'));
    await Promise.all([a, b]);
    await late;
    assert.deepEqual(order, ['a', 'b', 'late']);
  });
});

describe('RequestScope', () => {
  it('is aborted at once for a client that went before the scope was made', async () => {
    let response: http.ServerResponse | undefined;
    const server = http.createServer((_request, reply) => (response = reply));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const outgoing = http.get(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      outgoing.once('error', () => undefined);
      await eventually('the request has come in', () => response !== undefined, true);
      outgoing.destroy();
      await eventually('the response is closed', () => response!.destroyed, true);

      // The response's close event has already fired, so the constructor has to see `destroyed`;
      // with a deadline of 60 seconds the timer cannot be what aborts.
      const scope = new RequestScope(response!, 60_000);
      assert.equal(scope.signal.aborted, true);
      assert.ok(scope.signal.reason instanceof FetchFailure);
      assert.match((scope.signal.reason as FetchFailure).message, /went away/);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
