// What an answer's commands must pass before the chat runs them on its own. A prefix list of bad
// commands cannot be complete (quotes, substitutions and shells fed text all hide a command name), so
// a command runs only when it is a line of plain commands whose every command name, also behind
// wrappers such as env, timeout or xargs, can be read from the text and passes the blocklist of
// remote, privileged, destructive, endless and machine-wide commands. Git commands that move the
// working tree get safety steps around them.
import { detectGhAuthMutation } from '../../../agent/tools/ghAuthMutation';
import { cdTarget, isLoginFile, isRootOrHome, isStdinPath, leavesWorkspace } from './commandTargets';
import { parsePlainCommands, type Redirection, type ShellWord, type StdinFeed } from './plainCommand';
import { checkAssignment, checkProgram } from './programRules';
import { block, Blocked, notPlain } from './refusal';

export interface BlockVerdict { blocked: boolean; reason: string }

interface BlocklistEntry {
  test: (line: string, args: readonly ShellWord[], context: { underXargs: boolean; cwd: string | null }) => boolean;
  reason: string;
  /** The program the row is about, when it is about any use of it. */
  program?: string;
}

/** The line begins with the word: the word, then a character that is not a letter, digit or "_", or the end. */
const word = (name: string): RegExp => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}(?![A-Za-z0-9_])`);

const starts = (name: string, reason: string): BlocklistEntry => {
  const pattern = word(name);
  return { test: (line) => pattern.test(line), reason, program: name };
};

const PING = /^ping6?\s/;
const PING_COUNT = /-c\s+\d/;
const FIND_ROOT = /^find\s+\/\s/;
const CRONTAB_REMOVE = /^crontab\s+-r/;
const CRONTAB = /^crontab(?![A-Za-z0-9_])/;
const CRONTAB_LIST = /^crontab\s+(?:-u\s+\S+\s+)?-l\s*$/;

/**
 * rm with a recursive option anywhere (GNU rm reads options after operands too) aimed at the root or
 * home, or at folders xargs reads from its input, which the line does not show.
 */
function removesRootOrHome(args: readonly string[], underXargs: boolean, cwd: string | null): boolean {
  let recursive = false;
  let optionsEnded = false;
  const targets: string[] = [];
  for (const value of args) {
    if (!optionsEnded && value === '--') optionsEnded = true;
    // GNU takes any unambiguous start of a long option: --r, --rec, --recu all mean --recursive.
    else if (!optionsEnded && value.startsWith('--')) recursive ||= value.length > 2 && '--recursive'.startsWith(value);
    else if (!optionsEnded && /^-[A-Za-z]+$/.test(value)) recursive ||= /[rR]/.test(value);
    else targets.push(value);
  }
  return recursive && (underXargs || targets.some((target) => isRootOrHome(target, cwd)));
}

const RM = word('rm');
const RM_REASON = 'destructive: rm -rf /';
const MV = word('mv');
const MV_REASON = 'destructive: mv on / or ~';
const RSYNC = word('rsync');
const RSYNC_REASON = 'destructive: rsync on / or ~';

/** The words that name files: operands, and the values of long options (bash expands "~" after "="). */
const pathWords = (args: readonly string[]) => args.flatMap((value) => (value.startsWith('-') ? value.split('=').slice(1) : [value]));

/** mv with the root or a home among its files: moved away, or filled with what is moved. */
const movesRootOrHome = (args: readonly string[], cwd: string | null) => pathWords(args).some((target) => isRootOrHome(target, cwd));

/**
 * rsync that deletes from, or copies a tree onto, the root or a home: --delete (and its variants)
 * or a recursive copy with the root or home as the destination, or --remove-source-files taking from it.
 */
function syncsOntoRootOrHome(args: readonly string[], cwd: string | null): boolean {
  const deleting = args.some((value) => value.startsWith('--del'));
  const removesSources = args.some((value) => value.startsWith('--remove-s'));
  const recursive = args.some((value) => value === '--archive' || value === '--recursive' || /^-[A-Za-z0-9]*[ar]/.test(value));
  const operands = args.filter((value) => !value.startsWith('-'));
  const destination = operands[operands.length - 1];
  if ((deleting || recursive) && destination !== undefined && isRootOrHome(destination, cwd)) return true;
  return removesSources && pathWords(args).some((target) => isRootOrHome(target, cwd));
}

export const COMMAND_BLOCKLIST: readonly BlocklistEntry[] = [
  starts('ssh', 'remote access'),
  starts('scp', 'remote file copy'),
  starts('sftp', 'remote file transfer'),
  starts('sudo', 'privilege escalation'),
  starts('doas', 'privilege escalation'),
  starts('pkexec', 'privilege escalation'),
  starts('su', 'switch user'),
  starts('mysql', 'direct database access'),
  starts('psql', 'direct database access'),
  starts('mongo', 'direct database access'),
  starts('redis-cli', 'direct database access'),
  { test: (line, args, { underXargs, cwd }) => RM.test(line) && removesRootOrHome(args.map((arg) => arg.value), underXargs, cwd), reason: RM_REASON },
  { test: (line, args, { cwd }) => MV.test(line) && movesRootOrHome(args.map((arg) => arg.value), cwd), reason: MV_REASON },
  { test: (line, args, { cwd }) => RSYNC.test(line) && syncsOntoRootOrHome(args.map((arg) => arg.value), cwd), reason: RSYNC_REASON },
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
  // What runs later outside any sandbox, or undoes a mount.
  { test: (line) => CRONTAB.test(line) && !CRONTAB_LIST.test(line), reason: 'cron modification', program: 'crontab' },
  { test: (line) => /^(?:at|batch)(?![A-Za-z0-9_])/.test(line), reason: 'scheduled command' },
  starts('systemd-run', 'service management'),
  starts('mount', 'filesystem mount'),
  starts('umount', 'filesystem mount'),
  starts('runuser', 'switch user'),
  starts('setpriv', 'privilege escalation'),
  starts('chroot', 'privilege escalation'),
  starts('nsenter', 'privilege escalation'),
];

export const ghAuthBlockReason = (subcommand: string) =>
  `machine-global gh auth mutation (gh auth ${subcommand}) — scope identity per call with GH_TOKEN="$(gh auth token --user <login>)" instead`;

/** How a program reads its options: letters without a value, letters with one (attached or next), long names. */
interface OptionTable {
  flags?: string;
  valued?: string;
  /** Letters whose value, if any, is attached ("-i{}"). */
  attached?: string;
  long?: readonly string[];
  longValued?: readonly string[];
  /** "-10" as a value of its own (nice). */
  numeric?: boolean;
}

interface Wrapper extends OptionTable {
  /** Operands before the command (timeout's duration). */
  operands?: number;
  /** Every option letter not listed as taking a value is a flag (programs with long option lists). */
  lenient?: boolean;
  /** NAME=value words before the command (env). */
  assignments?: boolean;
}

// Programs that run the command named by their arguments.
const WRAPPERS: Record<string, Wrapper> = {
  env: { flags: 'i0v', valued: 'uCS', long: ['--ignore-environment', '--null', '--debug'], longValued: ['--unset', '--chdir', '--split-string'], assignments: true },
  nice: { valued: 'n', longValued: ['--adjustment'], numeric: true },
  ionice: { flags: 't', valued: 'cnpPu', long: ['--ignore'], longValued: ['--class', '--classdata', '--pid', '--pgid', '--uid'] },
  nohup: {},
  timeout: { flags: 'v', valued: 'sk', long: ['--preserve-status', '--foreground', '--verbose'], longValued: ['--signal', '--kill-after'], operands: 1 },
  stdbuf: { valued: 'ioe', longValued: ['--input', '--output', '--error'] },
  watch: {
    flags: 'bcCdegprtwx', valued: 'nqs',
    long: ['--beep', '--color', '--no-color', '--differences', '--errexit', '--chgexit', '--precise', '--no-rerun', '--no-title', '--no-wrap', '--exec'],
    longValued: ['--interval', '--equexit', '--shotsdir'],
  },
  xargs: {
    flags: '0rtxp', valued: 'nPsIdEaL', attached: 'iel',
    long: ['--null', '--no-run-if-empty', '--verbose', '--interactive', '--exit', '--open-tty', '--show-limits', '--replace', '--eof', '--max-lines'],
    longValued: ['--max-args', '--max-procs', '--max-chars', '--delimiter', '--arg-file', '--process-slot-var'],
  },
  command: { flags: 'pvV' },
  builtin: {},
  exec: { flags: 'cl', valued: 'a' },
  time: { flags: 'pavq', valued: 'fo', long: ['--portability', '--append', '--verbose', '--quiet'], longValued: ['--format', '--output'] },
  setsid: { flags: 'cfw', long: ['--ctty', '--fork', '--wait'] },
  flock: { flags: 'sxunoF', valued: 'wE', long: ['--shared', '--exclusive', '--unlock', '--nonblock', '--close', '--no-fork', '--verbose'], longValued: ['--timeout', '--conflict-exit-code'], operands: 1 },
  chrt: { flags: 'abdefiormRpv', valued: 'TPD', lenient: true, operands: 1 },
  taskset: { flags: 'acpV', lenient: true, operands: 1 },
  unshare: { valued: 'SGRwl', lenient: true },
  prlimit: { valued: 'po', lenient: true },
  strace: { valued: 'eoPpsSuIbXaE', lenient: true },
  ltrace: { valued: 'eoplnsSuaAD', lenient: true },
  busybox: {},
  // zsh's precommand modifiers.
  noglob: {},
  nocorrect: {},
  '-': {},
};

const SHELLS = new Set(['sh', 'bash', 'dash', 'zsh', 'ksh', 'mksh', 'ash', 'csh', 'tcsh', 'fish', 'rbash', 'yash', 'posh']);

interface Interpreter extends OptionTable {
  /** Letters (or long names) whose value is code to run. */
  code: string;
  longCode?: readonly string[];
  /** Letters whose value names the program to run (python -m). */
  program?: string;
}

const SHELL_OPTIONS: Interpreter = { code: 'c', valued: 'oO', longCode: ['--rcfile', '--init-file'] };
const INTERPRETERS: Record<string, Interpreter> = {
  python: { code: 'c', program: 'm', valued: 'WX', longValued: ['--check-hash-based-pycs'] },
  node: {
    code: 'epr', valued: 'C', longCode: ['--eval', '--print', '--require', '--import', '--loader', '--experimental-loader', '--env-file'],
    longValued: ['--conditions', '--input-type', '--title'],
  },
  // Loading a module (-M, -r, -l, --import) or an ini setting (-d) runs code as surely as -e does.
  perl: { code: 'eEMmd', attached: 'IDxiCl0' },
  ruby: { code: 'er', valued: 'ICEF', attached: 'xTW0i' },
  php: { code: 'rBREd', program: 'fF', valued: 'cz' },
  lua: { code: 'el' },
};

function interpreterOf(name: string): Interpreter | null {
  if (SHELLS.has(name)) return SHELL_OPTIONS;
  if (/^(?:python|pypy)[0-9.]*$/.test(name)) return INTERPRETERS.python;
  if (name === 'nodejs') return INTERPRETERS.node;
  if (/^lua(?:jit|[0-9.]*)$/.test(name)) return INTERPRETERS.lua;
  return Object.hasOwn(INTERPRETERS, name) ? INTERPRETERS[name] : null;
}

type OptionRead = { kind: 'flag' } | { kind: 'value'; letter: string; value: string; used: number } | { kind: 'end' } | { kind: 'unknown' };

/**
 * Reads the option word at args[k] (and its value when that is the next word). Answers the letter or
 * long name that took a value, so a caller can tell -S or -c from a plain flag.
 */
function readOption(table: OptionTable, args: readonly ShellWord[], k: number, code = '', lenient = false): OptionRead[] {
  const text = args[k].value;
  if (text === '--') return [{ kind: 'end' }];
  if (text.startsWith('--')) {
    const [name, inline] = text.includes('=') ? [text.slice(0, text.indexOf('=')), text.slice(text.indexOf('=') + 1)] : [text, undefined];
    if (table.longValued?.includes(name)) {
      return [inline !== undefined ? { kind: 'value', letter: name, value: inline, used: 1 } : { kind: 'value', letter: name, value: args[k + 1]?.value ?? '', used: 2 }];
    }
    return lenient || table.long?.includes(name) ? [{ kind: 'flag' }] : [{ kind: 'unknown' }];
  }
  if (table.numeric && /^-\d+$/.test(text)) return [{ kind: 'flag' }];
  const reads: OptionRead[] = [];
  for (let j = 1; j < text.length; j += 1) {
    const letter = text[j];
    const rest = text.slice(j + 1);
    if ((table.valued ?? '').includes(letter) || code.includes(letter)) {
      reads.push(rest !== '' ? { kind: 'value', letter, value: rest, used: 1 } : { kind: 'value', letter, value: args[k + 1]?.value ?? '', used: 2 });
      return reads;
    }
    if ((table.attached ?? '').includes(letter)) return [...reads, { kind: 'value', letter, value: rest, used: 1 }];
    if (!lenient && !(table.flags ?? '').includes(letter)) return [{ kind: 'unknown' }];
    reads.push({ kind: 'flag' });
  }
  return reads;
}

const isOption = (text: string) => text.length > 1 && text.startsWith('-');
const isAssignment = (word: ShellWord) => /^[A-Za-z_][A-Za-z0-9_]*\+?=/.test(word.raw);
const commandName = (text: string) => (text.includes('/') && !text.includes('://') ? text.slice(text.lastIndexOf('/') + 1) : text);
const splitWords = (text: string): ShellWord[] => text.split(/\s+/).filter(Boolean).map((part) => ({ raw: part, value: part, literal: true }));

interface CommandContext {
  stdin: StdinFeed;
  underXargs: boolean;
  depth: number;
  /** The folder an earlier cd of the line went to, spelled with "~"; null while in the workspace. */
  cwd: string | null;
  redirects: readonly Redirection[];
}
const MAX_NESTING = 4;

// Programs known never to run their arguments: a blocked program's name among their words is data.
const QUIET_PROGRAMS = new Set([
  'echo', 'printf', 'ls', 'cat', 'grep', 'egrep', 'fgrep', 'rg', 'cd', 'mkdir', 'touch', 'pwd', 'head', 'tail', 'wc', 'tee', 'true', 'false',
  'test', '[', 'which', 'diff', 'sort', 'uniq', 'basename', 'dirname',
]);
const PACKAGE_MANAGERS = new Set(['npm', 'yarn', 'pnpm']);
// Readers: a login file among their words is read, not written.
const READERS = new Set([
  'cat', 'grep', 'egrep', 'fgrep', 'rg', 'head', 'tail', 'wc', 'ls', 'less', 'more', 'diff', 'file', 'stat', 'test', '[', 'cd', 'which',
  'md5sum', 'sha1sum', 'sha256sum', 'echo', 'printf',
]);
const OUTPUT_REDIRECTS = new Set(['>', '>>', '>|', '&>', '&>>', '<>', '>&']);

function quietProgram(name: string, args: readonly ShellWord[], gitPlain: boolean): boolean {
  if (name === 'git') return gitPlain;
  if (name === 'rg') return !args.some((arg) => arg.value.startsWith('--pre'));
  if (PACKAGE_MANAGERS.has(name)) {
    const script = args.find((arg) => !isOption(arg.value))?.value;
    return script !== undefined && !['exec', 'x', 'dlx'].includes(script);
  }
  return QUIET_PROGRAMS.has(name);
}

const BLOCKED_PROGRAMS = COMMAND_BLOCKLIST.filter((row) => row.program !== undefined);

/**
 * The rule that fails closed: a wrapper list never ends, so a blocked program named anywhere among a
 * command's words, or inside one of its text arguments, refuses the command.
 */
function checkNamedAnywhere(args: readonly ShellWord[], context: CommandContext): void {
  const texts = [...args.map((arg) => arg.value), ...context.redirects.filter((r) => r.op === '<<<').map((r) => r.target.value)];
  const pieces = texts.flatMap((text) => text.split(/[\s;|&()`'"<>]+/)).filter(Boolean);
  for (let k = 0; k < pieces.length; k += 1) {
    for (const name of pieces[k].split(/[{}=,:\\]+/)) {
      const row = BLOCKED_PROGRAMS.find((entry) => entry.program === commandName(name));
      if (row) block(row.reason);
    }
    const named = commandName(pieces[k]);
    if (named === 'rm' && removesRootOrHome(pieces.slice(k + 1), false, context.cwd)) block(RM_REASON);
    if (named === 'mv' && movesRootOrHome(pieces.slice(k + 1), context.cwd)) block(MV_REASON);
    if (named === 'rsync' && syncsOntoRootOrHome(pieces.slice(k + 1), context.cwd)) block(RSYNC_REASON);
  }
  // rm under another name (a copy of it, a wrapper the list does not know) is still recursive on / or ~.
  if (removesRootOrHome(pieces, false, context.cwd)) block('destructive: recursive on / or ~');
}

/** A write through a redirection, or by a program other than a reader, to a file a later login runs. */
function checkLoginWrites(name: string | null, args: readonly ShellWord[], context: CommandContext): void {
  for (const { op, target } of context.redirects) {
    if (OUTPUT_REDIRECTS.has(op) && isLoginFile(target.value, context.cwd)) block('writes a login file');
  }
  if (name === null || READERS.has(name)) return;
  const paths = args.flatMap((arg) => arg.value.split('='));
  if (paths.some((path) => isLoginFile(path, context.cwd))) block('writes a login file');
}

/** Checks one simple command, the command behind each of its wrappers included. */
function checkCommand(words: readonly ShellWord[], context: CommandContext): void {
  let k = 0;
  for (; k < words.length && isAssignment(words[k]); k += 1) checkAssignment(words[k]);
  if (k >= words.length) return checkLoginWrites(null, [], context);
  const head = words[k];
  if (!head.literal) notPlain(/['"\\]/.test(head.raw) ? 'quoted or escaped command name' : 'expansion in the command name');
  // zsh expands "=name" to the program's path.
  if (head.value.startsWith('=') && head.value.length > 1) notPlain('expansion in the command name');
  const name = commandName(head.value);
  const args = words.slice(k + 1);
  const line = [name, ...args.map((arg) => arg.value)].join(' ');
  const entry = COMMAND_BLOCKLIST.find((row) => row.test(line, args, context));
  if (entry) block(entry.reason);
  const gh = detectGhAuthMutation(line);
  if (gh) block(ghAuthBlockReason(gh.subcommand));
  if (name === 'source' || name === '.') notPlain('source');
  if (name === 'let') notPlain('arithmetic evaluation');
  // Both keep a command text that the shell runs later.
  if (name === 'trap' || name === 'alias') notPlain(name);
  const { gitPlain } = checkProgram(name, args, context.stdin);
  checkLoginWrites(name, args, context);

  const wrapper = Object.hasOwn(WRAPPERS, name) ? WRAPPERS[name] : null;
  if (wrapper) return checkWrapped(name, wrapper, args, context);
  const interpreter = interpreterOf(name);
  if (interpreter) checkInterpreter(interpreter, SHELLS.has(name), args, context);
  if (name === 'find') checkFindActions(args, context);
  if (!quietProgram(name, args, gitPlain)) checkNamedAnywhere(args, context);
}

function checkWrapped(name: string, wrapper: Wrapper, args: readonly ShellWord[], context: CommandContext): void {
  let k = 0;
  let split: ShellWord[] | null = null;
  let watchExec = false;
  while (k < args.length && (isOption(args[k].value) || (name === 'env' && args[k].value === '-'))) {
    if (args[k].value === '-') { k += 1; continue; }
    const reads = readOption(wrapper, args, k, '', wrapper.lenient);
    if (reads.some((read) => read.kind === 'unknown')) notPlain(`unknown option ${args[k].value} of ${name}`);
    if (reads.some((read) => read.kind === 'end')) { k += 1; break; }
    const valued = reads.find((read) => read.kind === 'value');
    if (valued?.kind === 'value' && (valued.letter === 'S' || valued.letter === '--split-string')) {
      if (/[\\'"$#]/.test(valued.value)) notPlain('env -S string');
      split = splitWords(valued.value);
    }
    if (name === 'watch' && (args[k].value === '--exec' || (!args[k].value.startsWith('--') && args[k].value.includes('x')))) watchExec = true;
    k += valued?.kind === 'value' ? valued.used : 1;
  }
  if (wrapper.assignments) for (; k < args.length && isAssignment(args[k]); k += 1) checkAssignment(args[k]);
  k += wrapper.operands ?? 0;
  const inner = [...(split ?? []), ...args.slice(k)];
  if (inner.length === 0) {
    // Under xargs the command comes from the input, which the line does not show.
    if (context.underXargs && name !== 'xargs') notPlain('command read from input');
    return;
  }
  if (name === 'watch' && !watchExec) {
    // watch joins its arguments into one line for sh -c.
    if (inner.some((arg) => !arg.literal && /[$`]/.test(arg.raw))) notPlain('expansion in a watched command');
    return checkLine(inner.map((arg) => arg.value).join(' '), context.depth + 1, context.cwd);
  }
  checkCommand(inner, { ...context, underXargs: context.underXargs || name === 'xargs' });
}

function checkInterpreter(table: Interpreter, shell: boolean, args: readonly ShellWord[], context: CommandContext): void {
  const kind = shell ? 'a shell' : 'an interpreter';
  let program: ShellWord | null = null;
  let readsStdin = true;
  for (let k = 0; k < args.length;) {
    const text = args[k].value;
    if (text === '-') break;
    if (text.startsWith('+')) { k += shell && /^\+[oO]$/.test(text) ? 2 : 1; continue; }
    if (!isOption(text)) { program = args[k]; readsStdin = false; break; }
    if (table.longCode?.some((option) => text === option || text.startsWith(`${option}=`))) notPlain(shell ? 'shell command string' : 'interpreter code');
    const reads = readOption(table, args, k, table.code, true);
    if (reads.some((read) => read.kind === 'end')) {
      program = args[k + 1] ?? null;
      readsStdin = program === null || program.value === '-';
      break;
    }
    const valued = reads.find((read) => read.kind === 'value');
    if (valued?.kind === 'value' && table.code.includes(valued.letter)) notPlain(shell ? 'shell command string' : 'interpreter code');
    if (valued?.kind === 'value' && table.program?.includes(valued.letter)) { readsStdin = false; break; }
    if (shell && !text.startsWith('--') && text.includes('s')) break;
    k += valued?.kind === 'value' ? valued.used : 1;
  }
  // A program file that is the standard input (/dev/stdin, /proc/self/fd/0) reads what the line feeds it.
  if (program !== null && isStdinPath(program.value)) readsStdin = true;
  // Arguments xargs appends could be options such as -c, or the program itself.
  if (context.underXargs && (readsStdin || (program !== null && !program.literal))) notPlain('command read from input');
  if (!readsStdin || context.stdin === null) return;
  const how = {
    pipe: `text piped into ${kind}`, 'here-doc': `here-doc fed to ${kind}`, 'here-string': `here-string fed to ${kind}`, file: `file fed to ${kind}`,
  } as const;
  notPlain(how[context.stdin]);
}

// find runs the command after each of these up to ";" or "+".
const FIND_ACTIONS = new Set(['-exec', '-execdir', '-ok', '-okdir']);
const FIND_READERS = new Set(['ls', 'cat', 'grep', 'egrep', 'fgrep', 'rg', 'head', 'tail', 'wc', 'file', 'stat', 'echo', 'printf', 'md5sum', 'sha256sum', 'du']);

/** find's actions: what they run is checked, and nothing acts on files outside the workspace. */
function checkFindActions(args: readonly ShellWord[], context: CommandContext): void {
  const firstExpression = args.findIndex((arg) => /^[-(!]/.test(arg.value));
  const starts = (firstExpression < 0 ? args : args.slice(0, firstExpression)).map((arg) => arg.value);
  const outside = (starts.length > 0 ? starts : ['.']).some((start) => leavesWorkspace(start, context.cwd));
  if (outside && args.some((arg) => arg.value === '-delete')) block('destructive: find -delete outside the workspace');
  for (let k = 0; k < args.length; k += 1) {
    if (!FIND_ACTIONS.has(args[k].value)) continue;
    const end = args.findIndex((arg, j) => j > k && (arg.value === ';' || arg.value === '+'));
    const action = args.slice(k + 1, end < 0 ? args.length : end);
    checkCommand(action, { ...context, stdin: null, redirects: [] });
    const program = action[0] ? commandName(action[0].value) : '';
    if (outside && !FIND_READERS.has(program)) block('destructive: find runs a command on files outside the workspace');
    k = end < 0 ? args.length : end;
  }
}

function checkLine(text: string, depth: number, startCwd: string | null = null): void {
  if (depth > MAX_NESTING) notPlain('nested too deeply');
  const parsed = parsePlainCommands(text);
  if (!parsed.ok) notPlain(parsed.why);
  let cwd = startCwd;
  for (const command of parsed.commands) {
    checkCommand(command.words, { stdin: command.stdin, underXargs: false, depth, cwd, redirects: command.redirects });
    const words = command.words.slice(Math.max(0, command.words.findIndex((word) => !isAssignment(word))));
    if (words[0] && !isAssignment(words[0]) && ['cd', 'pushd'].includes(words[0].value)) {
      const target = words.slice(1).find((word) => !isOption(word.value) || word.value === '-');
      cwd = cdTarget(target?.value ?? null, target?.literal ?? true, cwd);
    }
  }
}

/**
 * A command runs on its own only when it parses into plain commands whose command names, behind every
 * wrapper, can be read from the text and pass the blocklist; heredoc bodies are data, not commands.
 * Beyond the rows, a blocked program named anywhere in a command refuses it unless the command's own
 * program is one known never to run its arguments.
 */
export function isCommandBlocked(command: string): BlockVerdict {
  const text = typeof command === 'string' ? command.trim() : String(command ?? '').trim();
  try {
    checkLine(text, 0);
  } catch (error) {
    if (error instanceof Blocked) return { blocked: true, reason: error.message };
    throw error;
  }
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
