// Which device a command line drives, so agent runs on the same simulator or phone take turns.

interface Word { text: string; quoted: boolean }

const SEPARATORS = new Set([';', '&&', '||', '|', '&', '\n']);

/** Splits a command line into words and command separators, honouring quotes and backslashes. */
function words(command: string): Word[] {
  const out: Word[] = [];
  let i = 0;
  while (i < command.length) {
    const c = command[i];
    if (c === ' ' || c === '\t' || c === '\r') {
      i += 1;
      continue;
    }
    const two = command.slice(i, i + 2);
    if (two === '&&' || two === '||') {
      out.push({ text: two, quoted: false });
      i += 2;
      continue;
    }
    if (c === ';' || c === '|' || c === '&' || c === '\n') {
      out.push({ text: c, quoted: false });
      i += 1;
      continue;
    }
    let text = '';
    let quoted = false;
    let single = false;
    let double = false;
    while (i < command.length) {
      const ch = command[i];
      if (!single && !double && (ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n' || ch === ';' || ch === '|' || ch === '&')) break;
      if (ch === '\\' && !single && i + 1 < command.length) {
        text += command[i + 1];
        i += 2;
        continue;
      }
      if (ch === "'" && !double) {
        single = !single;
        quoted = true;
      } else if (ch === '"' && !single) {
        double = !double;
        quoted = true;
      } else {
        text += ch;
      }
      i += 1;
    }
    out.push({ text, quoted });
  }
  return out;
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
// Words that run the rest of the line as the command.
const WRAPPERS = new Set(['sudo', 'env', 'exec', 'time', 'nohup', 'command']);

/**
 * The simple commands of a line, each as its words from the command word on (leading assignments and
 * plain wrappers such as sudo or env dropped), so that "echo adb shell" is an echo and not adb.
 */
function simpleCommands(command: string): string[][] {
  const commands: Word[][] = [[]];
  for (const word of words(command)) {
    if (!word.quoted && SEPARATORS.has(word.text)) commands.push([]);
    else commands[commands.length - 1].push(word);
  }
  return commands.map((argv) => {
    let i = 0;
    while (i < argv.length && !argv[i].quoted && (ASSIGNMENT.test(argv[i].text) || WRAPPERS.has(argv[i].text))) i += 1;
    return argv.slice(i).map((w) => w.text);
  }).filter((c) => c.length > 0);
}

const programOf = (word: string) => word.split('/').pop() ?? word;

// A candidate holding any of these could be a second command or an expansion, never a device id.
const SHELL_META = /[;&|<>()$`\\"'*?[\]{}!#~\n\r\t]/;
const usable = (candidate: string | undefined): string | null =>
  candidate && candidate.trim() !== '' && !SHELL_META.test(candidate) ? candidate : null;

const SIMCTL_VERBS = new Set(['boot', 'shutdown', 'install', 'uninstall', 'launch', 'terminate', 'erase', 'clone', 'upgrade']);
const XCODEBUILD_ACTIONS = new Set(['test', 'build', 'test-without-building', 'build-for-testing', 'install', 'archive']);

function simctlTarget(argv: string[]): string | null | undefined {
  if (programOf(argv[0]) !== 'xcrun' || argv[1] !== 'simctl') return undefined;
  const verb = argv[2];
  if (!verb || !SIMCTL_VERBS.has(verb)) return undefined;
  return usable(argv[3]);
}

function xcodebuildTarget(argv: string[]): string | null | undefined {
  if (programOf(argv[0]) !== 'xcodebuild') return undefined;
  const rest = argv.slice(1);
  if (!rest.some((w) => XCODEBUILD_ACTIONS.has(w))) return undefined;
  const flag = rest.indexOf('-destination');
  if (flag < 0 || rest[flag + 1] === undefined) return undefined;
  const fields = rest[flag + 1].split(',').map((f) => f.trim());
  const id = fields.find((f) => f.startsWith('id='));
  if (id) return usable(id.slice(3));
  const name = fields.find((f) => f.startsWith('name='));
  if (!name) return undefined;
  const simulator = usable(name.slice(5));
  return simulator === null ? null : `name=${simulator}`;
}

// adb's global options that take a value; -s names the device.
const ADB_VALUE_FLAGS = new Set(['-s', '-t', '-H', '-P', '-L']);

/** adb's global options before its verb: the serial given with -s (or undefined) and where the verb sits. */
function adbGlobals(argv: string[], at: number): { serial?: string; verbAt: number } {
  let serial: string | undefined;
  let i = at + 1;
  while (i < argv.length && argv[i].startsWith('-')) {
    if (argv[i] === '-s') serial = argv[i + 1] ?? '';
    i += ADB_VALUE_FLAGS.has(argv[i]) ? 2 : 1;
  }
  return { serial, verbAt: i };
}

function adbSerial(argv: string[]): string | null | undefined {
  if (programOf(argv[0]) !== 'adb') return undefined;
  const { serial } = adbGlobals(argv, 0);
  return serial === undefined ? undefined : usable(serial);
}

/** The device id a command names, or null. */
export function deviceTargetOfCommand(command: unknown): string | null {
  if (typeof command !== 'string') return null;
  for (const argv of simpleCommands(command)) {
    for (const find of [simctlTarget, xcodebuildTarget, adbSerial]) {
      const found = find(argv);
      if (found !== undefined) {
        if (found !== null) return found;
        break;
      }
    }
  }
  return null;
}

const ADB_DEVICE_VERBS = new Set([
  'shell', 'install', 'install-multiple', 'uninstall', 'logcat', 'push', 'pull', 'reboot', 'emu', 'root', 'unroot', 'screenrecord',
]);
const CONNECTED_ANDROID_TEST_TASK = /(^|:)connected[A-Za-z]*AndroidTest$/;

/** True when a command drives an Android device without naming one. */
export function contendsWithoutNamedDevice(command: unknown): boolean {
  if (typeof command !== 'string') return false;
  for (const argv of simpleCommands(command)) {
    if (programOf(argv[0]) === 'gradlew' && argv.slice(1).some((w) => CONNECTED_ANDROID_TEST_TASK.test(w))) return true;
    if (programOf(argv[0]) !== 'adb') continue;
    const { serial, verbAt } = adbGlobals(argv, 0);
    if (serial === undefined && verbAt < argv.length && ADB_DEVICE_VERBS.has(argv[verbAt])) return true;
  }
  return false;
}

/**
 * The id a target locks under. A simulator named in a destination ("name=iPhone 15") locks under
 * "name-" and the name with every character outside the lock key's alphabet written as "_", so such a
 * command takes turns with others instead of being refused outright.
 */
export function lockIdOfTarget(target: string): string {
  if (!target.startsWith('name=')) return target;
  return `name-${target.slice(5).trim().replace(/[^A-Za-z0-9._:-]/g, '_')}`;
}
