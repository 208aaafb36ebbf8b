// The origin site of the download benchmarks in a process of its own, as a real site would be:
// serves FILE_COUNT files of FILE_MB megabytes and prints {"pageUrl", "fileUrls"} once it listens.
//   tsx bench/support/originChild.ts <count> <megabytes> [host] [port]
import { randomBytes } from 'node:crypto';

import { startOriginSite } from './originSite';

const [count, megabytes, host = '127.0.0.1', port = '0'] = process.argv.slice(2);
const files = Array.from({ length: Number(count) }, () =>
  randomBytes(Number(megabytes) * 1024 * 1024),
);
startOriginSite(files, { host, port: Number(port) }).then(
  (site) => {
    process.stdout.write(`${JSON.stringify({ pageUrl: site.pageUrl, fileUrls: site.fileUrls })}\n`);
  },
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
