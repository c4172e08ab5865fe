// The sandbox rows that read, watch or hold places, run again as an ordinary user when the suite runs as
// root: root passes every permission check, so a place the app could not read, watch or hold as its users
// run it would never show there. The user is scripts/setup.sh's; it gets a HOME and a TMPDIR of its own,
// and reads the checkout as it is (every folder above it must let it through).
import { spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** Made by scripts/setup.sh when absent; keep the two in step. */
export const TEST_USER = 'tandrel-test';

export const USER_RUN_FILES = [
  'shell/exec/sandbox/sandboxRewrite.test.ts',
  'shell/exec/sandbox/sandboxNestedRepositories.test.ts',
  'shell/exec/sandbox/sandboxHome.test.ts',
  'shell/exec/sandbox/bubblewrap.test.ts',
  'shell/exec/executeCommand.test.ts',
  'shell/repositoryRecord/runWatch.test.ts',
  'shell/repositoryRecord/sandboxRun.test.ts',
  'shell/repositoryRecord/sandboxRunQuit.test.ts',
  'shell/exec/sandbox/sandboxStopRoads.test.ts',
  'shell/exec/sandbox/sandboxTwoRuns.test.ts',
  'shell/exec/sandbox/sandboxUnseen.test.ts',
  'shell/exec/sandbox/sandboxUserRepositories.test.ts',
  'test/e2e/agentSandbox.test.ts',
];

/** Variables of the caller's that the user run keeps: none names a place of root's. */
const KEPT_VARIABLES = ['LANG', 'LC_ALL', 'TZ', 'TERM', 'CI', 'FORCE_COLOR', 'NO_COLOR', 'TANDREL_TEST_RUN'];

function userIds(name) {
  const id = (flag) => {
    const run = spawnSync('id', [flag, name], { encoding: 'utf8' });
    return run.status === 0 ? Number(run.stdout.trim()) : null;
  };
  const uid = id('-u');
  const gid = id('-g');
  return uid === null || gid === null ? null : { uid, gid };
}

// Run as the user: the first folder from / down to the checkout, then to the run's folder, that it cannot
// pass (the checkout itself it must read as well), its effective capabilities, and the folders of PATH it can use.
const PROBE = `
const fs = require('node:fs');
const path = require('node:path');
const { root, runDir, pathVariable } = JSON.parse(process.argv[1]);
let blocked = null;
for (const place of [root, runDir]) {
  const folders = [];
  for (let dir = place; ; dir = path.dirname(dir)) { folders.unshift(dir); if (dir === path.dirname(dir)) break; }
  for (const dir of folders) {
    try { fs.accessSync(dir, dir === root ? fs.constants.R_OK | fs.constants.X_OK : fs.constants.X_OK); } catch { blocked = dir; break; }
  }
  if (blocked) break;
}
const capEff = (fs.readFileSync('/proc/self/status', 'utf8').match(/^CapEff:\\s*(\\S+)/m) ?? [])[1] ?? null;
const usable = pathVariable.split(':').filter((dir) => { try { fs.accessSync(dir, fs.constants.X_OK); return path.isAbsolute(dir); } catch { return false; } });
process.stdout.write(JSON.stringify({ blocked, capEff, uid: process.getuid(), path: usable.join(':') }));
`;

const modeOf = (dir) => {
  try {
    const stat = statSync(dir);
    return `mode ${(stat.mode & 0o777).toString(8).padStart(4, '0')}, owner uid ${stat.uid}`;
  } catch {
    return 'unreadable';
  }
};

/**
 * What starts the user run: the command, its options and where its report goes, or the reason it cannot
 * start (a missing user, a folder it cannot pass), which counts as a failure, never as a skip.
 */
export function planUserRun({ root, runDir, env = process.env, user = TEST_USER, files = USER_RUN_FILES }) {
  const ids = userIds(user);
  if (!ids) return { error: `user run: there is no user ${user}; scripts/setup.sh makes it when run as root` };
  const checkout = realpathSync(root);
  const probe = spawnSync(process.execPath, ['-e', PROBE, JSON.stringify({ root: checkout, runDir, pathVariable: env.PATH ?? '' })], {
    cwd: '/', env: {}, encoding: 'utf8', uid: ids.uid, gid: ids.gid, timeout: 30_000,
  });
  let seen;
  try {
    seen = JSON.parse(probe.stdout);
  } catch {
    return { error: `user run: node could not start as ${user} (${process.execPath}): ${(probe.error?.message ?? probe.stderr ?? '').trim()}` };
  }
  if (seen.blocked) {
    const [what, rights] = seen.blocked === checkout ? ['read the checkout', 'rx'] : ['pass through', 'x'];
    return {
      error: `user run: ${user} cannot ${what} ${seen.blocked} (${modeOf(seen.blocked)}); let it (chmod o+${rights} or setfacl -m u:${user}:${rights} ${seen.blocked}) or run the suite from a checkout it can reach`,
    };
  }
  if (seen.uid === 0 || !/^0+$/.test(seen.capEff ?? '')) return { error: `user run: ${user} runs with uid ${seen.uid} and capabilities ${seen.capEff}` };

  // Folders of its own, as a user's session has: a HOME and a TMPDIR, inside the run's folder so the
  // census after the run sees what it left running.
  const own = path.join(runDir, 'user');
  const home = path.join(own, 'home');
  const tmp = path.join(own, 'tmp');
  for (const dir of [own, home, tmp]) {
    mkdirSync(dir, { mode: 0o700 });
    chownSync(dir, ids.uid, ids.gid);
  }
  const report = path.join(own, 'vitest.json');
  const kept = Object.fromEntries(KEPT_VARIABLES.flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])));
  const vitest = realpathSync(path.join(checkout, 'node_modules', '.bin', 'vitest'));
  return {
    user,
    report,
    // The default config loader writes its bundle into node_modules, which the user may only read.
    command: [process.execPath, vitest, 'run', '--configLoader', 'runner', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...files],
    options: {
      cwd: checkout, stdio: 'inherit', uid: ids.uid, gid: ids.gid,
      env: { ...kept, PATH: seen.path, HOME: home, TMPDIR: tmp, USER: user, LOGNAME: user, SHELL: '/bin/bash' },
    },
  };
}

/** Passed and failed tests of a Vitest JSON report; a file that failed to load counts as one failure, an unreadable report as one. */
export function countReport(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    let failed = report.numFailedTests ?? 0;
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
    }
    return { passed: report.numPassedTests ?? 0, failed, read: true };
  } catch {
    return { passed: 0, failed: 1, read: false };
  }
}
