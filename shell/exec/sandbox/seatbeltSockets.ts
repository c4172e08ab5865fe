// Whether this Mac's Seatbelt keeps unix sockets to the profile's rules. The rules cannot be tried where the
// app is built, so the first sandboxed run tries them: the app's own Node, under the profile, connects once
// to a listener outside every allowed place (a refusal expected) and once to one in the run folder (a
// connect expected). Any other answer, or a profile sandbox-exec refuses, keeps today's profile.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { runChildSync } from '../../processes/processDoor';

export type SeatbeltSocketProbe = () => boolean;

export interface SeatbeltSocketProbeDeps {
  sandboxExec: string;
  /** The app's own Node. */
  node: string;
  /** A folder of the app's outside the profile folder and every allowed socket place, removed afterwards. */
  outsideDir: string;
  /** A run folder of the app's, removed afterwards. */
  runDir: string;
  /** The profile as a run in `runDir` gets it. */
  profileFor(runDir: string): string;
  warn(message: string): void;
}

const PROBE_TIMEOUT_MS = 10_000;

// Inside: each path's answer, in order, as one JSON line.
const CONNECT = `const net = require('net');
const reach = (at) => new Promise((resolve) => {
  const socket = net.connect(at);
  socket.on('connect', () => { socket.destroy(); resolve('connected'); });
  socket.on('error', (e) => resolve(e.code || 'error'));
});
(async () => { const got = []; for (const at of process.argv.slice(1)) got.push(await reach(at)); console.log(JSON.stringify(got)); })();
`;

// Outside, unsandboxed: the two listeners, then the sandboxed Node; its answer, status and error output as JSON.
const PROBE = `const net = require('net');
const { spawn } = require('child_process');
const [sandboxExec, profile, outside, inside] = process.argv.slice(1);
const connect = ${JSON.stringify(CONNECT)};
const servers = [outside, inside].map((at) => net.createServer((s) => s.end()).listen(at));
Promise.all(servers.map((server) => new Promise((resolve, reject) => { server.once('listening', resolve); server.once('error', reject); }))).then(() => {
  const child = spawn(sandboxExec, ['-p', profile, '--', process.execPath, '-e', connect, outside, inside], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { err += d; });
  child.on('error', (e) => { err += String(e); });
  child.on('close', (status) => {
    for (const server of servers) server.close();
    console.log(JSON.stringify({ status, out: out.trim(), err: err.trim().slice(0, 300) }));
  });
}, (e) => { console.log(JSON.stringify({ status: null, out: '', err: String(e) })); process.exit(0); });
`;

interface ProbeReport { status: number | null; out: string; err: string }

const parseJson = (text: string): unknown => {
  try {
    // eslint-disable-next-line no-restricted-properties -- a probe's report of this run, read once
    const parsed: unknown = JSON.parse(text);
    return parsed;
  } catch {
    return null;
  }
};

const isReport = (value: unknown): value is ProbeReport => typeof value === 'object' && value !== null
  && 'out' in value && typeof value.out === 'string' && 'err' in value && typeof value.err === 'string';

/** Why the rules do not hold here, or null when they do. */
function whyNotConfined(deps: SeatbeltSocketProbeDeps): string | null {
  if (!existsSync(deps.sandboxExec)) return `${deps.sandboxExec} is missing`;
  try {
    mkdirSync(deps.outsideDir, { recursive: true, mode: 0o700 });
    mkdirSync(deps.runDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    return `the probe's folders could not be made: ${String(error)}`;
  }
  try {
    const run = runChildSync(deps.node, ['-e', PROBE, deps.sandboxExec, deps.profileFor(deps.runDir),
      path.join(deps.outsideDir, 'p.sock'), path.join(deps.runDir, 'p.sock')], {
      env: process.env, stdio: ['ignore', 'pipe', 'pipe'], timeout: PROBE_TIMEOUT_MS,
    });
    const report = parseJson((run.stdout ?? '').trim().split('\n').at(-1) ?? '');
    if (!isReport(report)) return `the probe did not answer (${run.error?.message ?? run.status ?? run.signal})`;
    const answers = parseJson(report.out);
    if (!Array.isArray(answers) || answers.length !== 2) return `sandbox-exec refused the profile (${report.status}): ${report.err}`;
    const [outside, inside] = answers.map(String);
    if (outside === 'connected') return 'a socket outside the allowed places answered';
    if (inside !== 'connected') return `the run folder's socket did not answer (${inside})`;
    return null;
  } finally {
    rmSync(deps.outsideDir, { recursive: true, force: true });
    rmSync(deps.runDir, { recursive: true, force: true });
  }
}

/** The probe, run at its first call; the answer holds for the process, and a wrong one is logged once. */
export function createSeatbeltSocketProbe(deps: () => SeatbeltSocketProbeDeps): SeatbeltSocketProbe {
  let known: boolean | null = null;
  return () => {
    if (known !== null) return known;
    const given = deps();
    const why = whyNotConfined(given);
    known = why === null;
    if (why) given.warn(`[AgentSandbox] unix sockets are not confined on this Mac, commands keep reaching them: ${why}`);
    return known;
  };
}
