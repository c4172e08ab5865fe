import { describe, expect, it } from 'vitest';
import {
  defaultToolchainCacheDirs, getDefaultShell, normalizePipelineBuffering, normalizePythonCommand, pipelineStageStarts,
  probePythonCapabilities, redactCommandForTelemetry, resetPythonCapabilities, signalAwareExitCode, tokenizeStage,
  type PythonCapabilities,
} from './commandPrep';

describe('redactCommandForTelemetry', () => {
  it.each([
    ['', { program: '(none)', argCount: 0, length: 0 }],
    [42, { program: '(none)', argCount: 0, length: 0 }],
    ['FOO=1 BAR=2', { program: '(env-assignment)', argCount: 0, length: 11 }],
    ['FOO=1 /usr/bin/git status -s', { program: 'git', argCount: 2, length: 28 }],
    ['C:\\Tools\\node.exe x', { program: 'node.exe', argCount: 1, length: 19 }],
    ['dir/ a', { program: 'dir/', argCount: 1, length: 6 }],
    [`${'p'.repeat(80)} x`, { program: 'p'.repeat(64), argCount: 1, length: 82 }],
  ])('%j', (command, expected) => expect(redactCommandForTelemetry(command)).toEqual(expected));
});

describe('getDefaultShell and signalAwareExitCode', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['win32', { COMSPEC: 'C:\\Windows\\cmd.exe' }, 'C:\\Windows\\cmd.exe'],
    ['win32', {}, 'cmd.exe'],
    ['linux', { SHELL: '/usr/bin/fish' }, '/usr/bin/fish'],
    ['linux', {}, '/bin/bash'],
    ['darwin', {}, '/bin/zsh'],
    ['freebsd', {}, '/bin/zsh'],
  ])('shell on %s with %j is %s', (platform, env, expected) => expect(getDefaultShell(env, platform)).toBe(expected));

  it.each<[number | null, string | null, number]>([
    [3, null, 3], [0, 'SIGTERM', 0], [null, 'SIGTERM', 143], [null, 'SIGKILL', 137], [null, 'SIGINT', 130],
    [null, 'SIGNOTREAL', 128], [null, null, 0],
  ])('exit %j with signal %j reads %i', (code, signal, expected) => expect(signalAwareExitCode(code, signal)).toBe(expected));
});

describe('python shim', () => {
  const only3: PythonCapabilities = { hasPython: false, hasPython3: true, hasPip: false, hasPip3: true };
  it.each<[string, PythonCapabilities, string, boolean]>([
    ['python -m venv .venv', only3, 'python3 -m venv .venv', true],
    ['python -m venv .venv', { ...only3, hasPython: true }, 'python -m venv .venv', false],
    ['python -m venv .venv', { ...only3, hasPython3: false }, 'python -m venv .venv', false],
    ['  pip install x', only3, '  pip3 install x', true],
    ['python', only3, 'python3', true],
    ['python3 x', only3, 'python3 x', false],
    ['echo python', only3, 'echo python', false],
    ['pythonic x', only3, 'pythonic x', false],
  ])('%j → %j', (command, caps, expected, rewritten) => {
    expect(normalizePythonCommand(command, caps)).toMatchObject({ command: expected, rewritten });
  });

  it('names what it rewrote and probes only once', () => {
    expect(normalizePythonCommand('pip list', only3)).toEqual({ command: 'pip3 list', rewritten: true, from: 'pip', to: 'pip3' });
    expect(normalizePythonCommand(undefined, only3)).toEqual({ command: '', rewritten: false });
    resetPythonCapabilities();
    const asked: string[] = [];
    probePythonCapabilities((name) => { asked.push(name); return name.endsWith('3'); });
    expect(probePythonCapabilities(() => true)).toEqual(only3);
    expect(asked).toEqual(['python', 'python3', 'pip', 'pip3']);
    resetPythonCapabilities();
  });
});

describe('line-buffered grep', () => {
  it.each<[string, string, string[]]>([
    ['cat log | grep -i error | head', 'cat log | grep --line-buffered -i error | head', ['grep']],
    ['a |& grep x', 'a |& grep --line-buffered x', ['grep']],
    ['a | LC_ALL=C grep x', 'a | LC_ALL=C grep --line-buffered x', ['grep']],
    ['a | /usr/bin/fgrep x | grep y', 'a | /usr/bin/fgrep --line-buffered x | grep --line-buffered y', ['/usr/bin/fgrep', 'grep']],
    ['tail -f l |\n  egrep "a|b"', 'tail -f l |\n  egrep --line-buffered "a|b"', ['egrep']],
  ])('%j is rewritten', (command, expected, filters) => {
    expect(normalizePipelineBuffering(command)).toEqual({ command: expected, rewritten: true, filters });
  });

  it.each([
    'a || grep x', "a | 'grep' x", 'a | grep --line-buffered x', "a | echo 'x | grep y'", 'grep x | wc', 'a | FOO=1', 'a |', 'ls -la',
    'a \\| grep x',
  ])('%j is left alone', (command) => {
    expect(normalizePipelineBuffering(command)).toEqual({ command, rewritten: false, filters: [] });
  });

  it('finds stage starts and quoted tokens', () => {
    const command = 'a | b "c d" | e';
    expect(pipelineStageStarts(command)).toEqual([4, 14]);
    expect(tokenizeStage(command, 4, 14).map((t) => [t.text, t.quoted])).toEqual([['b', false], ['"c d"', true], ['|', false]]);
  });
});

describe('toolchain caches', () => {
  it('lists the eleven folders under the home folder, in order', () => {
    expect(defaultToolchainCacheDirs('/h')).toEqual([
      '/h/.npm', '/h/.cache', '/h/Library/Caches', '/h/.pnpm-store', '/h/Library/pnpm', '/h/.cargo', '/h/.gradle', '/h/.m2', '/h/.bun', '/h/.deno', '/h/.yarn',
    ]);
  });
});
