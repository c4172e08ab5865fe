// What a test run left running, read from Linux's /proc: processes carrying the run's marker variable or
// naming its run folder (environment or command line), and who listens on the local servers' fixed ports.
// Only the marker and the run folder make a process the run's: never the checkout's path (an editor's
// tsserver or the developer's own `npm start` of it name that too).
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The local servers' own ports the suite's fakes bind: Ollama, vLLM, LM Studio, ComfyUI. */
export const FIXED_PORTS = [11434, 8000, 1234, 8188];

export function censusSupported(platform = process.platform) {
  return platform === 'linux' && existsSync('/proc/self/environ');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The fields after a /proc/<pid>/stat's command name: [state, ppid, …]; null once it is gone. */
function statFields(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** A process's identity across the census: its start time, so a reused pid is never taken for it. */
function startTime(pid) {
  return statFields(pid)?.[19] ?? null;
}

function alive(pid, started) {
  const fields = statFields(pid);
  return fields !== null && fields[0] !== 'Z' && (started === undefined || fields[19] === started);
}

function livePids() {
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).map(Number).filter((pid) => alive(pid));
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '';
  }
}

function entriesOf(pid, file) {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

/** Whether the text names the folder itself or something in it (not a longer name that merely starts so). */
function namesFolder(text, folder) {
  for (let at = text.indexOf(folder); at !== -1; at = text.indexOf(folder, at + 1)) {
    const next = text[at + folder.length];
    if (next === undefined || next === '/' || next === ':') return true;
  }
  return false;
}

/** Whether the live process carries the marker (a `NAME=value` entry of its environment) or names the run folder. */
export function carriesRun(pid, { marker, runDir }) {
  const environ = entriesOf(pid, 'environ');
  if (environ === null) return false;
  if (environ.includes(marker)) return true;
  if (!runDir) return false;
  return [...environ, ...(entriesOf(pid, 'cmdline') ?? [])].some((entry) => namesFolder(entry, runDir));
}

/** The run's live processes, this one and its ancestors left out: [{ pid, command, started }]. */
export function runProcesses(run) {
  const spared = new Set([process.pid]);
  for (let pid = process.ppid; pid > 1 && !spared.has(pid);) {
    spared.add(pid);
    pid = Number(statFields(pid)?.[1] ?? 0);
  }
  return livePids()
    .filter((pid) => !spared.has(pid) && carriesRun(pid, run))
    .map((pid) => ({ pid, command: commandOf(pid), started: startTime(pid) }))
    .filter((found) => found.started !== null);
}

/** Listening TCP sockets on the ports: [{ port, inode }], from /proc/net/tcp and tcp6. */
function listeningSockets(ports) {
  const wanted = new Set(ports);
  const found = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines = [];
    try { lines = readFileSync(table, 'utf8').trim().split('\n').slice(1); } catch { continue; }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      const port = parseInt(fields[1]?.split(':').pop() ?? '', 16);
      if (fields[3] === '0A' && wanted.has(port)) found.push({ port, inode: fields[9] });
    }
  }
  return found;
}

/** The pids holding each socket inode, of the processes this user may look into. */
function socketOwners(inodes) {
  const owners = new Map();
  if (inodes.size === 0) return owners;
  for (const pid of livePids()) {
    let fds = [];
    try { fds = readdirSync(`/proc/${pid}/fd`); } catch { continue; }
    for (const fd of fds) {
      let target = '';
      try { target = readlinkSync(`/proc/${pid}/fd/${fd}`); } catch { continue; }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) owners.set(inode, [...(owners.get(inode) ?? []), pid]);
    }
  }
  return owners;
}

/** Who listens on the ports: [{ port, inode, pid, command }], pid null where the owner is not this user's to see. */
export function portListeners(ports = FIXED_PORTS) {
  const sockets = listeningSockets(ports);
  const owners = socketOwners(new Set(sockets.map((socket) => socket.inode)));
  return sockets.flatMap((socket) => {
    const pids = owners.get(socket.inode) ?? [null];
    return pids.map((pid) => ({ ...socket, pid, command: pid === null ? '' : commandOf(pid) }));
  });
}

/** TERM to each process, KILL to those still there after the grace; answers the pids that outlived the KILL too. */
export async function endProcesses(found, graceMs = 5_000) {
  const waitGone = async (ms) => {
    const deadline = Date.now() + ms;
    for (;;) {
      const left = found.filter((each) => alive(each.pid, each.started));
      if (left.length === 0 || Date.now() > deadline) return left;
      await sleep(100);
    }
  };
  const send = (list, signal) => {
    for (const each of list) if (alive(each.pid, each.started)) try { process.kill(each.pid, signal); } catch { /* gone */ }
  };
  send(found, 'SIGTERM');
  let left = await waitGone(graceMs);
  if (left.length === 0) return [];
  send(left, 'SIGKILL');
  left = await waitGone(2_000);
  return left.map((each) => each.pid);
}

/**
 * Lists and ends what the run left running, and lists the fixed ports' listeners. `before` is the
 * listeners seen before the run started. Answers the report's lines and how many failures to count: one
 * for any leftover of the run, one for a listener the run's time brought that is no one else's known one.
 */
export async function takeCensus({ marker, runDir, ports = FIXED_PORTS, before = [], graceMs = 5_000, platform = process.platform }) {
  if (!censusSupported(platform)) return { lines: [`Process census skipped: it reads Linux's /proc, and this is ${platform}.`], failures: 0, leftovers: [], listeners: [] };
  const run = { marker, runDir };
  const leftovers = runProcesses(run);
  const ours = new Set(leftovers.map((each) => each.pid));
  const earlier = new Set(before.map((listener) => `${listener.port}:${listener.inode}`));
  const listeners = portListeners(ports).map((listener) => ({
    ...listener,
    ours: listener.pid !== null && ours.has(listener.pid),
    earlier: earlier.has(`${listener.port}:${listener.inode}`),
  }));
  const lines = [];
  if (leftovers.length > 0) {
    lines.push(`Left running by this run (${marker}), now ended:`);
    for (const each of leftovers) lines.push(`  pid ${each.pid}: ${each.command}`);
  }
  const survivors = await endProcesses(leftovers, graceMs);
  if (survivors.length > 0) lines.push(`  still running after KILL: ${survivors.join(', ')}`);
  const strangers = listeners.filter((listener) => !listener.ours && !listener.earlier && listener.pid !== null);
  if (listeners.length > 0) {
    lines.push('Listening on the fixed ports:');
    for (const listener of listeners) {
      const whose = listener.ours ? 'carries this run\'s marker: ended'
        : listener.earlier ? 'listening before the run: left alone'
          : listener.pid === null ? 'another user\'s: left alone'
            : 'without this run\'s marker: left alone';
      lines.push(`  port ${listener.port}: ${listener.pid === null ? 'pid unknown' : `pid ${listener.pid}: ${listener.command}`} (${whose})`);
    }
  }
  const failures = (leftovers.length > 0 ? 1 : 0) + (strangers.length > 0 ? 1 : 0);
  if (failures === 0) lines.push('Process census: nothing of this run left running.');
  return { lines, failures, leftovers, listeners };
}
