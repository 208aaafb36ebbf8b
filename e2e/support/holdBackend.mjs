// Loaded into a Node process with --import: when the process is the backend (server/main.ts) and
// FETCHORA_TEST_HOLD names a file, the backend's program does not start until that file exists.
// The local start's journey holds the backend with it, to see what the start says meanwhile.
import { existsSync } from 'node:fs';

const gate = process.env.FETCHORA_TEST_HOLD;
if (gate && process.argv.some((arg) => /server[\\/]main\.ts$/.test(arg))) {
  await new Promise((done) => {
    const timer = setInterval(() => {
      if (!existsSync(gate)) return;
      clearInterval(timer);
      done();
    }, 20);
  });
}
