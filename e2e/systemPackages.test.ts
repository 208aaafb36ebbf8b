// The test command's set-up of Debian packages (scripts/system-packages.sh): it installs what is
// missing where it can, and otherwise stops before any test with the command to run. Run against
// a list of made-up packages, with `id` and `apt-get` stood in for on a PATH of their own.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { REPO_ROOT } from './support/webBuild';

/**
 * The real script is run, not a copy; only the programs around it are stood in for.
 */
const SCRIPT = join(REPO_ROOT, 'scripts', 'system-packages.sh');

/** Where the machine keeps a program, found through the shell. */
function realProgram(name: string): string {
  // `command -v` exits non-zero for an unknown name, which makes `execFileSync` throw, so a
  // missing program stops the run here. The trim drops the line break, since the path goes into
  // symlinks and `#!` lines.
  return execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
}

interface Machine {
  uid: number;
  /** What the stand-in apt-get does: install the packages' programs, fail, or install nothing. */
  apt?: 'installs' | 'fails' | 'installs-nothing';
  /** Programs already there. */
  programs?: string[];
  /**
   * Spread last into the script's environment, so an entry here would also replace `PATH` or
   * `NODE_ENV`.
   */
  env?: Record<string, string>;
}

describe('system packages for the tests', () => {
  const top = mkdtempSync(join(tmpdir(), 'fetchora-packages-'));
  // `bin` and `aptLog` belong to the latest `run`, so a test that looks into `bin` must do so
  // before it calls `run` again.
  let bin: string;
  let aptLog: string;
  let count = 0;

  after(() => rmSync(top, { recursive: true, force: true }));

  // Writes into the current `bin`, so it works only once `run` has set and created that folder.
  const tool = (name: string) => {
    writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, name), 0o755);
  };

  /** Runs the script on `list` on a machine made of a PATH with only what `machine` names. */
  function run(list: string, machine: Machine) {
    // A new number for each run keeps the programs and the apt log of an earlier machine out of
    // this one.
    count += 1;
    bin = join(top, `bin-${count}`);
    aptLog = join(top, `apt-${count}.log`);
    mkdirSync(bin, { recursive: true });
    // `PATH` will hold this folder alone, so an external program that the script calls by name has
    // to be linked or written here.
    for (const name of ['bash', 'tail']) symlinkSync(realProgram(name), join(bin, name));
    writeFileSync(join(bin, 'id'), `#!${realProgram('bash')}\necho ${machine.uid}\n`);
    chmodSync(join(bin, 'id'), 0o755);
    // Without `apt` no `apt-get` is written at all, which is how a machine lacking it is made.
    if (machine.apt) {
      // Each package of the made-up list provides a program of its own name.
      const install =
        machine.apt === 'installs'
          ? `for p in "$@"; do case "$p" in -*|install|update|*::*) ;; *) printf '#!/bin/sh\\n' > "${bin}/$p"; chmod +x "${bin}/$p";; esac; done`
          : machine.apt === 'fails'
            ? `[ "$1" = update ] || { echo "E: Unable to locate package"; exit 100; }`
            : '';
      // The call is logged whole before `shift 2` drops the leading `-o DPkg::Lock::Timeout=300`.
      // After that `$1` is `update` or `install`, which the failing variant tests: `update` passes
      // and `install` exits with 100.
      writeFileSync(
        join(bin, 'apt-get'),
        `#!${realProgram('bash')}\nprintf '%s\\n' "$*" >> '${aptLog}'\nshift 2\n${install}\nexit 0\n`,
      );
      chmodSync(join(bin, 'apt-get'), 0o755);
    }
    for (const name of machine.programs ?? []) tool(name);
    const listFile = join(top, `list-${count}`);
    writeFileSync(listFile, list);
    // `env` replaces the inherited environment, so a `CI` set on the real machine does not reach
    // the script unless the test passes it.
    const result = spawnSync(join(bin, 'bash'), [SCRIPT, listFile], {
      encoding: 'utf8',
      env: { PATH: bin, NODE_ENV: 'test', ...machine.env },
    });
    // `apt` has one entry per call, and an empty list means that `apt-get` was never started.
    return {
      status: result.status,
      stdout: result.stdout,
      stderr: result.stderr,
      apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [],
    };
  }

  // The columns are package, program (a name or a path), required or optional, and possibly a
  // variable that names another program.
  const LIST = '# what the tests take\nfetchora-tool  fetchora-tool  required\n';

  it('does nothing when every program is there, by name or by a path with a pattern', () => {
    // `join` leaves the `*` as it is, so the script has to expand it: here it matches this run's
    // folder, as in `bin-1/fetchora-db`.
    const list = `${LIST}fetchora-db  ${join(top, '*', 'fetchora-db')}  required\n`;
    const outcome = run(list, {
      uid: 0,
      apt: 'installs',
      programs: ['fetchora-tool', 'fetchora-db'],
    });
    assert.deepEqual(outcome, { status: 0, stdout: '', stderr: '', apt: [] });
  });

  it('installs what is missing as root with apt-get, and says so', () => {
    const outcome = run(`${LIST}fetchora-db  fetchora-db  optional\n`, { uid: 0, apt: 'installs' });
    assert.equal(outcome.status, 0, outcome.stderr);
    assert.match(outcome.stdout, /^Installing Debian's fetchora-tool fetchora-db for the tests/);
    assert.deepEqual(outcome.apt, [
      '-o DPkg::Lock::Timeout=300 update -qq',
      '-o DPkg::Lock::Timeout=300 install -y -qq fetchora-tool fetchora-db',
    ]);
    assert.ok(existsSync(join(bin, 'fetchora-tool')));
  });

  for (const [what, machine, command] of [
    ['without root', { uid: 1000, apt: 'installs' }, 'sudo apt-get install -y fetchora-tool'],
    ['as root without apt-get', { uid: 0 }, 'apt-get install -y fetchora-tool'],
  ] as const) {
    it(`stops ${what} with the one command to run, and installs nothing`, () => {
      const outcome = run(LIST, machine);
      assert.equal(outcome.status, 1);
      assert.match(outcome.stderr, /The tests need Debian's fetchora-tool, which is not installed/);
      // The line breaks and indent around the command make it match only as a whole line, so a
      // `sudo` too many fails the root case.
      assert.ok(outcome.stderr.includes(`\n  ${command}\n`), outcome.stderr);
      assert.deepEqual(outcome.apt, []);
    });
  }

  for (const [what, apt, message] of [
    [
      'apt-get fails',
      'fails',
      /E: Unable to locate package[\s\S]*apt-get could not install fetchora-tool/,
    ],
    ['the package gives no such program', 'installs-nothing', /still gives none of the programs/],
  ] as const) {
    it(`fails when ${what}`, () => {
      // With `installs-nothing`, `apt-get` exits with 0, so the script has to look for the program
      // again instead of relying on that status.
      const outcome = run(LIST, { uid: 0, apt });
      assert.equal(outcome.status, 1);
      assert.match(outcome.stderr, message);
    });
  }

  it('goes on without an optional package outside CI, naming the command, and stops in CI', () => {
    const list = 'fetchora-db  /nowhere/bin/fetchora-db  optional\n';
    const outside = run(list, { uid: 1000 });
    assert.equal(outside.status, 0);
    assert.match(
      outside.stdout,
      /^Not installed: fetchora-db; the tests that need it are skipped \(sudo apt-get install -y fetchora-db/,
    );
    // Only `CI` differs from the run above, so it alone turns the optional package into a required
    // one.
    const inCi = run(list, { uid: 1000, env: { CI: '1' } });
    assert.equal(inCi.status, 1);
    assert.match(inCi.stderr, /The tests need Debian's fetchora-db/);
  });

  it('takes the program a variable names instead of installing the package, and refuses one that is not there', () => {
    const list = 'fetchora-tool  fetchora-tool  required  FETCHORA_TOOL\n';
    const named = run(list, {
      uid: 0,
      apt: 'installs',
      programs: ['other-tool'],
      env: { FETCHORA_TOOL: 'other-tool' },
    });
    // `fetchora-tool` is not on this machine, so status 0 without an apt call shows that
    // `other-tool` was accepted in its place.
    assert.deepEqual([named.status, named.apt], [0, []]);
    const wrong = run(list, { uid: 0, apt: 'installs', env: { FETCHORA_TOOL: '/nowhere/tool' } });
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /FETCHORA_TOOL is set to \/nowhere\/tool, which is not a program/);
    // Root and a working `apt-get` were at hand, so the empty log shows that a wrong variable does
    // not fall back to installing.
    assert.deepEqual(wrong.apt, []);
  });

  it('refuses a line of the list it cannot read', () => {
    const outcome = run('fetchora-tool  fetchora-tool  sometimes\n', { uid: 0, apt: 'installs' });
    // An unreadable list exits with 2, apart from the 1 of a missing package, and the message
    // gives the line's number in the list.
    assert.equal(outcome.status, 2);
    assert.match(outcome.stderr, /:1: expected "package program required\|optional \[variable\]"/);
  });
});
