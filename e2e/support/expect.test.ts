// The waiting assertions the journeys are built on: they ask again until the state holds, and a
// failure names the last thing seen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectEventually, expectValue } from './expect';

/** A read that answers each of `answers` in turn (an Error is thrown), then the last one. */
function readsOf<T>(...answers: (T | Error)[]): () => Promise<T> {
  let next = 0;
  return async () => {
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

describe('waiting assertions', () => {
  it('ask again through failed and wrong reads until the state holds', async () => {
    await expectValue('the rows', readsOf<string[]>(new Error('detached'), [], ['a']), ['a']);
    const count = await expectEventually(
      'the count',
      readsOf(new Error('detached'), 1, 2, 3),
      (value) => value >= 2,
    );
    assert.equal(count, 2);
  });

  for (const [label, fails, message] of [
    [
      'a value that never comes names the last value seen',
      () => expectValue('the rows', readsOf<string[]>([], ['b']), ['a'], 100),
      /^the rows: expected \[ 'a' \], still \[ 'b' \] after 100 ms/,
    ],
    [
      'a read that keeps failing names its error',
      () => expectValue('the rows', readsOf<string[]>(new Error('gone\nstack')), ['a'], 100),
      /^the rows: expected \[ 'a' \], still a failed read: gone after 100 ms/,
    ],
    [
      'a condition never met names the last value seen',
      () => expectEventually('the count', readsOf(0, 1), (value) => value > 5, 100),
      /^the count: still not so after 100 ms; last seen 1/,
    ],
  ] as const) {
    it(label, async () => {
      await assert.rejects(fails(), (error: Error) => {
        assert.match(error.message, message);
        return true;
      });
    });
  }
});
