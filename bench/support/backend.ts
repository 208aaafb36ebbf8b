// What the backend benchmarks ask of the backend and of the processes they time.
import { readFileSync } from 'node:fs';
import { type Agent, request } from 'node:http';

/** Linux counts a process's CPU time in ticks of 1/100 s. */
const CLOCK_TICKS = 100;

export interface AnsweredFile {
  /** The file's whole address on the backend. */
  url: string;
  /** A stream's expected size, where the answer gives one. */
  size?: number;
}

/** POST /download for a link: the files of the answer, or a failure with its status and body. */
export function postDownload(base: string, link: string, agent: Agent): Promise<AnsweredFile[]> {
  return new Promise((done, fail) => {
    const outgoing = request(
      `${base}/download`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('end', () => {
          if (response.statusCode !== 200) {
            fail(new Error(`POST /download: HTTP ${response.statusCode} ${text}`));
            return;
          }
          const { attachments } = JSON.parse(text) as {
            attachments: { url: string; size?: number }[];
          };
          done(attachments.map(({ url, size }) => ({ url: `${base}${url}`, size })));
        });
      },
    );
    outgoing.once('error', fail);
    outgoing.end(JSON.stringify({ platform: 'other', url: link }));
  });
}

/** The fields of /proc/<pid>/stat after the process's name. */
export function statFields(pid: number): string[] {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
}

/** CPU time a process has used so far (user and system), in milliseconds. */
export function cpuMs(pid: number): number {
  const fields = statFields(pid);
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

/** CPU time of the ended children `pid` has reaped (user and system), in milliseconds. */
export function childrenCpuMs(pid: number): number {
  const fields = statFields(pid);
  return ((Number(fields[13]) + Number(fields[14])) * 1000) / CLOCK_TICKS;
}
