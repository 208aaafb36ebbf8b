import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ListComparison } from './rightList';
import { compareWithList } from './rightList';

describe('compareWithList', () => {
  const cases: [string, string[], string[], ListComparison][] = [
    [
      'all listed pages right',
      ['a', 'b'],
      ['b', 'a'],
      { regressed: [], unlisted: [], grown: ['a', 'b'] },
    ],
    [
      'a page newly right',
      ['b'],
      ['c', 'b'],
      { regressed: [], unlisted: ['c'], grown: ['b', 'c'] },
    ],
    // A page that is not right any more stays on the list, so that the check keeps failing on it.
    [
      'a listed page wrong now',
      ['a', 'b'],
      ['b', 'c'],
      { regressed: ['a'], unlisted: ['c'], grown: ['a', 'b', 'c'] },
    ],
    ['an empty list', [], ['z', 'y'], { regressed: [], unlisted: ['z', 'y'], grown: ['y', 'z'] }],
  ];
  for (const [name, listed, right, expected] of cases) {
    it(name, () => assert.deepEqual(compareWithList(listed, right), expected));
  }
});
