import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jsonParseCallAfter, jsStringAt, tagAttributesAt, unescapeHtml } from './shared';

describe('jsStringAt', () => {
  const cases: [string, string, string | undefined][] = [
    ['escaped quotes and backslashes', String.raw`"a \"b\" \\ c"`, 'a "b" \\ c'],
    ['a single-quoted literal with an escaped quote', String.raw`'it\'s'`, "it's"],
    ['unicode and hex escapes', String.raw`"\u00e9\x41\u{1F600}\/"`, 'éA😀/'],
    ['control escapes', String.raw`"a\nb\tc"`, 'a\nb\tc'],
    ['a line continuation', '"a\\\nb"', 'ab'],
    ['a literal that does not close', '"abc', undefined],
    ['a bad unicode escape', String.raw`"\u12"`, undefined],
    ['a raw line break ends nothing', '"a\nb"', undefined],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      assert.equal(jsStringAt(`x = ${text};`, 4), expected);
    });
  }
});

describe('jsonParseCallAfter', () => {
  it('reads the JSON a script assigns through JSON.parse, however it is spaced', () => {
    const script = String.raw`window.a = 1; window.state=JSON.parse( "{\"k\":[1,\"\\u00e9\"]}" );`;
    assert.deepEqual(jsonParseCallAfter(script, 'window.state'), { k: [1, 'é'] });
    assert.equal(jsonParseCallAfter(script, 'window.other'), undefined);
  });
});

describe('tagAttributesAt', () => {
  it('reads a tag whose attribute holds markup and entities, past a chunk boundary', () => {
    const data = '{&quot;a&quot;:&quot;&lt;b&gt;&quot;}'.repeat(2000);
    const html = `<p>x</p><custom-post id="t3_x" data="${data}" flag>inside</custom-post>`;
    const attributes = tagAttributesAt(html, html.indexOf('<custom-post'));
    assert.equal(attributes?.id, 't3_x');
    assert.equal(attributes?.data, '{"a":"<b>"}'.repeat(2000));
    assert.equal(attributes?.flag, '');
  });
});

describe('unescapeHtml', () => {
  it('undoes the escapes sites leave in addresses, and nothing else', () => {
    assert.equal(unescapeHtml('a?x=1&amp;y=2&amp;amp;z&#39;&nbsp;'), "a?x=1&y=2&amp;z'&nbsp;");
  });
});
