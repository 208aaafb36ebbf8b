// Reading the pages of real posts: the backend's whole read of each page of the corpus (the
// scanner's one tokenizer pass, then its site's reader and the generic ones) against a bare
// tokenizer pass over the same text that does nothing with what it finds. What the readers add
// to the pass that any reading of a page costs is the line's ratio.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Tokenizer } from 'htmlparser2';

import { DATA_ATTRIBUTES, extract, PageScanner } from '@/server/extract';

import { compareSync } from './support/measure';
import { type BenchLine, report } from './support/results';

const CORPUS = path.resolve(__dirname, '../../shared/data/pages');

interface Entry {
  file: string;
  link: string;
  contentType: string;
}

function corpusPages(): { url: URL; html: string }[] {
  const entries = JSON.parse(readFileSync(path.join(CORPUS, 'pages.json'), 'utf8')) as Entry[];
  return entries
    .filter((entry) => entry.contentType.startsWith('text/html'))
    .map((entry) => ({
      url: new URL(entry.link),
      html: readFileSync(path.join(CORPUS, 'pages', entry.file), 'utf8'),
    }));
}

const ignore = () => {};
const bareCallbacks = {
  onattribdata: ignore,
  onattribentity: ignore,
  onattribend: ignore,
  onattribname: ignore,
  oncdata: ignore,
  onclosetag: ignore,
  oncomment: ignore,
  ondeclaration: ignore,
  onend: ignore,
  onopentagend: ignore,
  onopentagname: ignore,
  onprocessinginstruction: ignore,
  onselfclosingtag: ignore,
  ontext: ignore,
  ontextentity: ignore,
  isInForeignContext: () => false,
};

export function measurePageScan(): BenchLine[] {
  const pages = corpusPages();
  const bytes = pages.reduce((sum, page) => sum + Buffer.byteLength(page.html), 0);
  const times = compareSync({
    read: () => {
      let found = 0;
      for (const { url, html } of pages) {
        const scanner = new PageScanner(url, url, { dataAttributes: DATA_ATTRIBUTES });
        scanner.write(html);
        if (extract(scanner.end()).kind === 'media') found += 1;
      }
      return found;
    },
    tokenize: () => {
      for (const { html } of pages) {
        const tokenizer = new Tokenizer({ decodeEntities: true }, bareCallbacks);
        tokenizer.write(html);
        tokenizer.end();
      }
      return pages.length;
    },
  });
  return [
    {
      measurement: `page reading: ${pages.length} real pages (${(bytes / 1e6).toFixed(1)} MB) vs one tokenizer pass`,
      a: { value: times.read, unit: 'ms', what: 'scan and read' },
      b: { value: times.tokenize, unit: 'ms', what: 'bare tokenizer' },
      target: 2,
    },
  ];
}

if (require.main === module) report(measurePageScan());
