// What an answer's commands must pass before the chat runs them on its own: a blocklist of remote,
// privileged, destructive, endless and machine-wide commands (also behind wrappers such as env,
// sudo or a full path), and safety steps around git commands that move the working tree.
import { commandWrapperStages, detectGhAuthMutation, splitCommandParts } from '../../../agent/tools/ghAuthMutation';
import { withoutHeredocBodies } from '../../../agent/tools/heredocCheck';

export interface BlockVerdict { blocked: boolean; reason: string }

interface BlocklistEntry { test: (line: string) => boolean; reason: string }

/** The line begins with the word: the word, then a character that is not a letter, digit or "_", or the end. */
const word = (name: string): RegExp => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}(?![A-Za-z0-9_])`);

const starts = (name: string, reason: string): BlocklistEntry => {
  const pattern = word(name);
  return { test: (line) => pattern.test(line), reason };
};

// The root, everything in it, or the home folder.
const RM_ROOT = /^rm\s+(?:-[A-Za-z]+\s+)?-[A-Za-z]*r[A-Za-z]*\s+(?:\/\*?|~\/?|\$HOME\/?|"\$HOME\/?")(?:\s|\)|$)/;
const PING = /^ping6?\s/;
const PING_COUNT = /-c\s+\d/;
const FIND_ROOT = /^find\s+\/\s/;
const CRONTAB_REMOVE = /^crontab\s+-r/;

export const COMMAND_BLOCKLIST: readonly BlocklistEntry[] = [
  starts('ssh', 'remote access'),
  starts('scp', 'remote file copy'),
  starts('sftp', 'remote file transfer'),
  starts('sudo', 'privilege escalation'),
  starts('su', 'switch user'),
  starts('mysql', 'direct database access'),
  starts('psql', 'direct database access'),
  starts('mongo', 'direct database access'),
  starts('redis-cli', 'direct database access'),
  { test: (line) => RM_ROOT.test(line), reason: 'destructive: rm -rf /' },
  { test: (line) => PING.test(line) && !PING_COUNT.test(line.replace(PING, '')), reason: 'infinite ping (no -c flag)' },
  starts('traceroute', 'long-running network diagnostic'),
  starts('mtr', 'long-running network diagnostic'),
  starts('telnet', 'interactive network tool'),
  starts('nc', 'network utility'),
  starts('ncat', 'network utility'),
  starts('kill', 'process termination'),
  starts('killall', 'process termination'),
  starts('pkill', 'process termination'),
  starts('shutdown', 'system shutdown'),
  starts('reboot', 'system reboot'),
  starts('passwd', 'password change'),
  starts('useradd', 'user management'),
  starts('userdel', 'user management'),
  { test: (line) => FIND_ROOT.test(line) && !line.replace(FIND_ROOT, '').includes('-maxdepth'), reason: 'unbounded filesystem scan (no -maxdepth)' },
  starts('dd', 'low-level disk write'),
  starts('mkfs', 'filesystem format'),
  starts('fdisk', 'disk partition'),
  starts('iptables', 'firewall modification'),
  starts('systemctl', 'service management'),
  starts('launchctl', 'service management'),
  { test: (line) => CRONTAB_REMOVE.test(line), reason: 'cron deletion' },
  starts('eval', 'arbitrary code execution'),
];

export const ghAuthBlockReason = (subcommand: string) =>
  `machine-global gh auth mutation (gh auth ${subcommand}) — scope identity per call with GH_TOKEN="$(gh auth token --user <login>)" instead`;

// The body of `bash -c "…"` (or sh, zsh) is a command line of its own.
const SHELL_STRING = /(?:^|[^A-Za-z0-9_-])(?:ba|z)?sh\s+(?:-[A-Za-z]+\s+)*-[A-Za-z]*c\s+(?:'([^']*)'|"((?:[^"\\]|\\.)*)"|([^\s'"]+))/g;
const MAX_SHELL_NESTING = 4;

function blockedPart(command: string, depth: number): string | null {
  const text = withoutHeredocBodies(command);
  for (const part of splitCommandParts(text)) {
    const stages = commandWrapperStages(part.trim());
    const entry = COMMAND_BLOCKLIST.find((row) => stages.some((stage) => row.test(stage)));
    if (entry) return entry.reason;
  }
  if (depth >= MAX_SHELL_NESTING) return null;
  for (const match of text.matchAll(SHELL_STRING)) {
    const body = match[1] ?? match[2]?.replace(/\\(["\\$`])/g, '$1') ?? match[3] ?? '';
    const reason = blockedPart(body, depth + 1);
    if (reason) return reason;
  }
  return null;
}

/**
 * Every part of the command (chained, piped, substituted or inside `bash -c`) is checked at every stage
 * of its wrapper strip; heredoc bodies are data and are not read as commands.
 */
export function isCommandBlocked(command: string): BlockVerdict {
  const text = typeof command === 'string' ? command.trim() : String(command ?? '').trim();
  const reason = blockedPart(text, 0);
  if (reason) return { blocked: true, reason };
  const mutation = detectGhAuthMutation(text);
  if (mutation) return { blocked: true, reason: ghAuthBlockReason(mutation.subcommand) };
  return { blocked: false, reason: '' };
}

export const GIT_SYNC_COMMANDS: readonly string[] = ['git pull', 'git rebase', 'git merge', 'git checkout', 'git switch'];
export const GIT_PUSH_COMMANDS: readonly string[] = ['git push'];
export const GIT_AUTO_STASH = 'git stash --include-untracked -m "tandrel-auto-stash"';
export const GIT_STASH_POP = 'git stash pop 2>/dev/null || true';

const beginsWithAny = (command: string, prefixes: readonly string[]) => prefixes.some((prefix) => command.trim().startsWith(prefix));

/**
 * A pull, rebase, merge, checkout or switch runs on a stashed tree (popped at the end); a push
 * learns its branch first unless the batch already fetches or names it.
 */
export function wrapGitSafety(commands: readonly string[]): string[] {
  if (!commands.some((command) => beginsWithAny(command, [...GIT_SYNC_COMMANDS, ...GIT_PUSH_COMMANDS]))) return [...commands];
  const before: string[] = [];
  const stash = commands.some((command) => beginsWithAny(command, GIT_SYNC_COMMANDS));
  if (stash) before.push('git status --porcelain', GIT_AUTO_STASH);
  const pushes = commands.some((command) => beginsWithAny(command, GIT_PUSH_COMMANDS));
  const learnsBranch = commands.some((command) => beginsWithAny(command, ['git pull', 'git fetch', 'git rebase']) || command.includes('rev-parse'));
  if (pushes && !learnsBranch) before.push('git rev-parse --abbrev-ref HEAD');
  return [...before, ...commands, ...(stash ? [GIT_STASH_POP] : [])];
}
