import os from 'node:os';
import path from 'node:path';

/** What breadcrumbs about a command carry instead of its text. */
export interface RedactedCommand { program: string; argCount: number; length: number }

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const MAX_PROGRAM_CHARS = 64;

export function redactCommandForTelemetry(command: unknown): RedactedCommand {
  const text = typeof command === 'string' ? command : '';
  const length = text.length;
  const tokens = text.trim().split(/\s+/).filter((t) => t !== '');
  if (tokens.length === 0) return { program: '(none)', argCount: 0, length };
  let first = 0;
  while (first < tokens.length && ASSIGNMENT.test(tokens[first])) first += 1;
  if (first === tokens.length) return { program: '(env-assignment)', argCount: 0, length };
  const token = tokens[first];
  const segment = token.split(/[/\\]/).pop() ?? '';
  return { program: (segment === '' ? token : segment).slice(0, MAX_PROGRAM_CHARS), argCount: tokens.length - first - 1, length };
}

export function getDefaultShell(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.COMSPEC || 'cmd.exe';
  if (platform === 'linux') return env.SHELL || '/bin/bash';
  return env.SHELL || '/bin/zsh';
}

/** A signal-ended child reads as 128 plus the signal's number, as shells report it. */
export function signalAwareExitCode(code: number | null, signal: NodeJS.Signals | string | null): number {
  if (typeof code === 'number') return code;
  if (signal) {
    const number = (os.constants.signals as Record<string, number | undefined>)[signal];
    return 128 + (typeof number === 'number' ? number : 0);
  }
  return 0;
}

export interface PythonCapabilities { hasPython: boolean; hasPython3: boolean; hasPip: boolean; hasPip3: boolean }

const PYTHON_WORD = /^(\s*)(python|pip)(?=\s|$)/;

export function mightNeedPythonShim(command: unknown): boolean {
  return typeof command === 'string' && PYTHON_WORD.test(command);
}

let pythonCapabilities: PythonCapabilities | null = null;

/** Asked once per process; a Python installed later is seen after a restart. */
export function probePythonCapabilities(exists: (program: string) => boolean): PythonCapabilities {
  pythonCapabilities ??= {
    hasPython: exists('python'),
    hasPython3: exists('python3'),
    hasPip: exists('pip'),
    hasPip3: exists('pip3'),
  };
  return pythonCapabilities;
}

/** For tests: forget the cached probe. */
export function resetPythonCapabilities(): void {
  pythonCapabilities = null;
}

export interface PythonRewrite { command: string; rewritten: boolean; from?: string; to?: string }

/** Rewrites only the first word, and only when the bare program is missing and the versioned one exists. */
export function normalizePythonCommand(command: unknown, caps: PythonCapabilities): PythonRewrite {
  if (typeof command !== 'string') return { command: '', rewritten: false };
  const match = PYTHON_WORD.exec(command);
  if (!match) return { command, rewritten: false };
  const [, lead, word] = match;
  const [bare, versioned] = word === 'python' ? [caps.hasPython, caps.hasPython3] : [caps.hasPip, caps.hasPip3];
  if (bare || !versioned) return { command, rewritten: false };
  const to = `${word}3`;
  return { command: lead + to + command.slice(lead.length + word.length), rewritten: true, from: word, to };
}

const BLANKS = new Set([' ', '\t', '\r', '\n']);

export function mightBlockBuffer(command: unknown): command is string {
  return typeof command === 'string' && command.includes('|') && command.includes('grep');
}

/** Offsets where the stages after each unquoted single pipe begin; the part before the first pipe is no stage. */
export function pipelineStageStarts(command: string): number[] {
  const starts: number[] = [];
  let single = false;
  let double = false;
  for (let i = 0; i < command.length; i += 1) {
    const c = command[i];
    if (c === '\\' && !single) {
      i += 1;
      continue;
    }
    if (c === "'" && !double) {
      single = !single;
      continue;
    }
    if (c === '"' && !single) {
      double = !double;
      continue;
    }
    if (single || double || c !== '|') continue;
    if (command[i + 1] === '|') {
      i += 1;
      continue;
    }
    let j = i + 1;
    if (command[j] === '&') j += 1;
    while (j < command.length && BLANKS.has(command[j])) j += 1;
    if (j < command.length) starts.push(j);
    i = j - 1;
  }
  return starts;
}

export interface StageToken { text: string; start: number; end: number; quoted: boolean }

export function tokenizeStage(command: string, start: number, end: number): StageToken[] {
  const tokens: StageToken[] = [];
  let i = start;
  while (i < end) {
    while (i < end && BLANKS.has(command[i])) i += 1;
    if (i >= end) break;
    const tokenStart = i;
    let single = false;
    let double = false;
    let quoted = false;
    while (i < end) {
      const c = command[i];
      if (!single && !double && BLANKS.has(c)) break;
      if (c === '\\' && !single) {
        i += 2;
        continue;
      }
      if (c === "'" && !double) {
        single = !single;
        quoted = true;
      } else if (c === '"' && !single) {
        double = !double;
        quoted = true;
      }
      i += 1;
    }
    const tokenEnd = Math.min(i, end);
    tokens.push({ text: command.slice(tokenStart, tokenEnd), start: tokenStart, end: tokenEnd, quoted });
  }
  return tokens;
}

const FILTERS = new Set(['grep', 'egrep', 'fgrep']);

export interface PipelineRewrite { command: string; rewritten: boolean; filters: string[] }

/**
 * grep block-buffers when its output is a pipe, so a filtered live log shows nothing until the buffer
 * fills. Each grep that reads from a pipe gets --line-buffered.
 */
export function normalizePipelineBuffering(command: unknown): PipelineRewrite {
  if (!mightBlockBuffer(command)) return { command: typeof command === 'string' ? command : '', rewritten: false, filters: [] };
  const starts = pipelineStageStarts(command);
  const insertions: Array<{ at: number; word: string }> = [];
  starts.forEach((start, index) => {
    const end = index + 1 < starts.length ? starts[index + 1] : command.length;
    const tokens = tokenizeStage(command, start, end);
    const wordIndex = tokens.findIndex((t) => t.quoted || !ASSIGNMENT.test(t.text));
    if (wordIndex < 0) return;
    const word = tokens[wordIndex];
    if (word.quoted || !FILTERS.has(word.text.split('/').pop() ?? '')) return;
    if (tokens.slice(wordIndex + 1).some((t) => !t.quoted && t.text === '--line-buffered')) return;
    insertions.push({ at: word.end, word: word.text });
  });
  if (insertions.length === 0) return { command, rewritten: false, filters: [] };
  let out = command;
  for (const { at } of [...insertions].reverse()) out = `${out.slice(0, at)} --line-buffered${out.slice(at)}`;
  return { command: out, rewritten: true, filters: insertions.map((i) => i.word) };
}

/** Home cache folders that toolchains write to; kept writable inside the macOS sandbox. */
export function defaultToolchainCacheDirs(home: string = os.homedir()): string[] {
  return ['.npm', '.cache', 'Library/Caches', '.pnpm-store', 'Library/pnpm', '.cargo', '.gradle', '.m2', '.bun', '.deno', '.yarn']
    .map((dir) => path.join(home, dir));
}
