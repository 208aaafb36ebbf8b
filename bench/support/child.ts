// Runs a TypeScript program of the project as a child process and waits for the first JSON line
// it prints, which tells where it listens.
import { type ChildProcess, spawn } from 'node:child_process';

export interface Child<T> {
  info: T;
  process: ChildProcess;
  stop(): Promise<void>;
}

export function startChild<T>(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<Child<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve({ info: JSON.parse(line) as T, process: child, stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`${script} exited (${code}) before it listened: ${stderr}`)),
    );
  });
}
