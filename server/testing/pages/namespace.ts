/**
 * Runs a command in a private network, mount and process namespace of its own, as an unprivileged
 * user may (user namespace, root mapped to the caller): loopback up, and a hosts file of ours
 * bound over /etc/hosts, so that the pages' host names lead to this machine for that command
 * alone. Its servers may take any port, 80 and 443 included, beside any other copy of the project.
 * When the command ends, or its unshare is killed, everything it started goes with it.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';

const NAMESPACES = [
  '--user',
  '--map-root-user',
  '--net',
  '--mount',
  '--pid',
  '--fork',
  '--kill-child',
];

/** Inside: loopback up, the hosts file in place, then the command. */
const SETUP = 'set -e; ip link set lo up; mount --bind "$1" /etc/hosts; shift; exec "$@"';

/** The places of `ip` and `mount` on Debian, which a user's PATH may lack. */
function withSystemPath(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    PATH: [env.PATH, '/usr/sbin', '/sbin', '/usr/bin', '/bin'].filter(Boolean).join(':'),
  };
}

/**
 * Stops with the reason, and what to change, when this machine does not let this user make the
 * namespaces or lacks a program the setup runs.
 */
export function checkNamespaces(): void {
  const probe = spawnSync(
    'setpriv',
    ['--pdeathsig', 'KILL', 'unshare', ...NAMESPACES, '--', 'sh', '-c', 'ip link set lo up'],
    {
      encoding: 'utf8',
      env: withSystemPath(process.env),
    },
  );
  if (probe.error && (probe.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(
      'setpriv and unshare are not installed (Debian: apt-get install -y util-linux).',
    );
  }
  if (probe.status === 0) return;
  const said = `${probe.stderr ?? ''}`.trim() || `exit status ${probe.status ?? probe.signal}`;
  if (/ip: (not found|command not found)|ip: No such file/.test(said)) {
    throw new Error('ip is not installed (Debian: apt-get install -y iproute2).');
  }
  throw new Error(
    [
      'The captured pages are served in private namespaces, which this machine does not let this user make:',
      `  unshare ${NAMESPACES.join(' ')}: ${said}`,
      'User namespaces must be allowed to users without privileges. On Ubuntu 23.10 and later:',
      '  sysctl kernel.apparmor_restrict_unprivileged_userns=0',
      'on older Debian kernels: sysctl kernel.unprivileged_userns_clone=1; and user.max_user_namespaces must',
      'not be 0. In a container, its seccomp profile must allow unshare and mount',
      '(docker run --security-opt seccomp=unconfined --security-opt apparmor=unconfined, or --privileged).',
    ].join('\n'),
  );
}

/** Starts `command` in the namespaces, with `hostsFile` as its /etc/hosts; output goes to ours. */
export function spawnInNamespace(
  hostsFile: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): ChildProcess {
  // setpriv: should this process be killed outright, unshare goes too, and with it the namespaces.
  return spawn(
    'setpriv',
    [
      '--pdeathsig',
      'KILL',
      'unshare',
      ...NAMESPACES,
      '--',
      'sh',
      '-c',
      SETUP,
      'sh',
      hostsFile,
      command,
      ...args,
    ],
    { stdio: 'inherit', env: withSystemPath(env) },
  );
}
