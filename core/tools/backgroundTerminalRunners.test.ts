import { describe, expect, it } from 'vitest';
import {
  isBackgroundTerminalsEnabled, runKillBackgroundTerminal, runListBackgroundTerminals, runReadBackgroundTerminal, runStartBackgroundTerminal,
  runWriteBackgroundTerminal, type BackgroundTerminalDeps,
} from './backgroundTerminalRunners';

const REASON = 'Background terminals feature is disabled';
const list = async () => ({ terminals: [{ id: 'bg-1', name: 'a', status: 'running' }] });
const off: BackgroundTerminalDeps = { isBgTerminalsEnabled: () => false, list, start: async () => ({ id: 'x' }), kill: async () => ({}) };
const bare: BackgroundTerminalDeps = { list };

describe('background-terminal runners', () => {
  it.each([
    [{ list }, true], [{ list, isBgTerminalsEnabled: () => true }, true], [off, false],
  ] as Array<[BackgroundTerminalDeps, boolean]>)('counts %j as enabled: %s', (deps, enabled) => expect(isBackgroundTerminalsEnabled(deps)).toBe(enabled));

  it.each([
    ['start', () => runStartBackgroundTerminal({ name: 'n', command: 'c' }, off), { error: 'disabled', reason: REASON }],
    ['read', () => runReadBackgroundTerminal({ id: 'x' }, off), { reached: 'disabled', reason: REASON }],
    ['write', () => runWriteBackgroundTerminal({ id: 'x', data: 'd' }, off), { reached: 'disabled', reason: REASON }],
    ['kill of a blank id', () => runKillBackgroundTerminal({ id: ' ' }, off), { reached: 'disabled', reason: REASON }],
    ['list', () => runListBackgroundTerminals(off), { reached: 'disabled', reason: REASON }],
  ])('answers %s disabled with the switch off', async (_name, run, answer) => expect(await run()).toEqual(answer));

  it.each([
    ['start', () => runStartBackgroundTerminal({ name: 'n', command: 'c' }, bare), { error: 'not_supported', reason: 'Platform does not support starting background terminals' }],
    ['read', () => runReadBackgroundTerminal({ id: 'x' }, bare), { reached: 'disabled', reason: 'Platform does not support reading background terminals' }],
    ['write', () => runWriteBackgroundTerminal({ id: 'x', data: 'd' }, bare), { reached: 'disabled', reason: 'Platform does not support writing to background terminals' }],
    ['kill', () => runKillBackgroundTerminal({ id: 'x' }, bare), { reached: 'unknown', error: 'Platform does not support killing background terminals' }],
  ])('answers %s without its member', async (_name, run, answer) => expect(await run()).toEqual(answer));

  it('starts with the id of the answer and the name of the request, and reports a thrown start', async () => {
    expect(await runStartBackgroundTerminal({ name: ' dev ', command: 'c' }, { list, start: async () => ({ id: 'bg-2', name: 'other' }) }))
      .toEqual({ id: 'bg-2', name: ' dev ' });
    expect(await runStartBackgroundTerminal({ name: 'n', command: 'c' }, { list, start: async () => { throw new Error('bg_term_limit: full'); } }))
      .toEqual({ error: 'spawn_failed', reason: 'bg_term_limit: full' });
  });

  it.each([
    [{ id: '   ' }, async () => ({}), { reached: 'invalid_input', reason: 'Terminal id must not be empty' }],
    [{}, async () => ({}), { reached: 'invalid_input', reason: 'Terminal id must not be empty' }],
    [{ id: 'x' }, async () => ({ reached: 'kill_failed', error: 'not_found' }), { reached: 'kill_failed', error: 'not_found' }],
    [{ id: 'x' }, async () => ({ ok: true }), { reached: 'exited' }],
    [{ id: 'x' }, async () => { throw new Error('bridge gone'); }, { reached: 'unknown', error: 'bridge gone' }],
  ])('kills %j with a shell answering as scripted', async (request, kill, answer) => {
    expect(await runKillBackgroundTerminal(request, { list, kill })).toEqual(answer);
  });

  it('passes read whole, write as {ok, error?}, and list as its terminals', async () => {
    const read = { status: 'running', tailOutput: 'x', capturedBytes: 1, truncated: false, lostToRing: false, clippedByWindow: false };
    expect(await runReadBackgroundTerminal({ id: 'x' }, { list, read: async () => read })).toBe(read);
    expect(await runWriteBackgroundTerminal({ id: 'x', data: 'd' }, { list, write: async () => ({ ok: true }) })).toEqual({ ok: true });
    expect(await runWriteBackgroundTerminal({ id: 'x', data: 'd' }, { list, write: async () => ({ ok: false, error: 'stdin_not_available' }) }))
      .toEqual({ ok: false, error: 'stdin_not_available' });
    expect(await runListBackgroundTerminals({ list })).toEqual(await list());
  });
});
