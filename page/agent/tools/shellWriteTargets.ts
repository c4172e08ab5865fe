// The files a shell command would write: redirection targets and the outputs of tee, in-place sed,
// mv, cp and dd. Used to save their content before the command runs, so the turn can be undone.

const REDIRECTION = /(?:^|\s)(?:&|\d+)?>>?(?!&)\s*("(?:[^"\\]|\\.)*"|'[^']*'|[^\s|&;<>()]+)/g;
const ASSIGNMENT_WORD = /^[A-Za-z_][A-Za-z0-9_]*=/;
const REDIRECTION_WORD = /^(?:&|\d+)?>>?|^<|^\d*<</;

function splitSegments(command: string): string[][] {
  const segments: string[][] = [];
  let words: string[] = [];
  let word = '';
  let quote = '';
  const endWord = () => {
    if (word !== '') words.push(word);
    word = '';
  };
  const endSegment = () => {
    endWord();
    segments.push(words);
    words = [];
  };
  for (let i = 0; i < command.length; i += 1) {
    const ch = command[i];
    if (quote) {
      word += ch;
      if (quote === '"' && ch === '\\' && i + 1 < command.length) word += command[++i];
      else if (ch === quote) quote = '';
      continue;
    }
    if (ch === "'" || ch === '"') { quote = ch; word += ch; continue; }
    if (ch === '\\' && i + 1 < command.length) { word += ch + command[++i]; continue; }
    if ((ch === '&' && command[i + 1] === '&') || (ch === '|' && command[i + 1] === '|')) { endSegment(); i += 1; continue; }
    if (ch === '|' || ch === ';') { endSegment(); continue; }
    if (/\s/.test(ch)) { endWord(); continue; }
    word += ch;
  }
  endSegment();
  return segments;
}

/** The words after the command word, with redirections and their targets taken out. */
function argumentsOf(words: string[]): { program: string; args: string[] } {
  let index = 0;
  while (index < words.length && ASSIGNMENT_WORD.test(words[index])) index += 1;
  const program = (words[index] ?? '').split('/').pop() ?? '';
  const args: string[] = [];
  for (let i = index + 1; i < words.length; i += 1) {
    const word = words[i];
    const redirection = REDIRECTION_WORD.exec(word);
    if (redirection) {
      if (redirection[0] === word) i += 1;
      continue;
    }
    args.push(word);
  }
  return { program, args };
}

function targetsOfSegment(words: string[]): string[] {
  const { program, args } = argumentsOf(words);
  const plain = args.filter((arg) => !arg.startsWith('-'));
  switch (program) {
    case 'tee':
      return plain;
    case 'sed':
      return args.some((arg) => /^-[A-Za-z]*i/.test(arg) || arg.startsWith('--in-place')) ? plain.slice(1) : [];
    case 'mv':
    case 'cp':
      return args.length >= 2 && plain.length > 0 ? [plain[plain.length - 1]] : [];
    case 'dd':
      return args.filter((arg) => arg.startsWith('of=')).map((arg) => arg.slice(3));
    default:
      return [];
  }
}

function cleanTarget(raw: string): string | null {
  let target = raw.trim();
  if (target.length >= 2 && (target[0] === '"' || target[0] === "'") && target[target.length - 1] === target[0]) target = target.slice(1, -1);
  target = target.trim();
  if (target === '' || target === '-' || /^\d+$/.test(target) || target.startsWith('&') || target.startsWith('/dev/')) return null;
  return target;
}

export function shellWriteTargets(command: unknown): string[] {
  if (typeof command !== 'string' || command.trim() === '') return [];
  const raw: string[] = [];
  for (const match of command.matchAll(REDIRECTION)) raw.push(match[1]);
  for (const segment of splitSegments(command)) raw.push(...targetsOfSegment(segment));
  const seen = new Set<string>();
  const targets: string[] = [];
  for (const candidate of raw) {
    const target = cleanTarget(candidate);
    if (target !== null && !seen.has(target)) {
      seen.add(target);
      targets.push(target);
    }
  }
  return targets;
}
