import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { bgTermShellOption, effectiveExitCode, readSetupJobTail, startSetupJob } from './setupJob';

describe('the set-up job helper', () => {
  it('does not miss an exit that arrives before the start answers, and marks the start as a set-up job', async () => {
    const fake = createFakeBridge();
    fake.answer('bgTerm.start', () => {
      fake.emit('bgTerm.onExit', { id: 'other', code: 0, signal: null, killed: false, timedOut: false });
      fake.emit('bgTerm.onExit', { id: 'bg-1', code: 3, signal: null, killed: false, timedOut: false });
      return { id: 'bg-1', name: 'job', startedAt: 1 };
    });
    const job = await startSetupJob(fake.bridge, { name: 'job', command: 'true' });
    if (!job.started) throw new Error('not started');
    expect(await job.exit).toMatchObject({ id: 'bg-1', code: 3, effectiveCode: 3 });
    expect(fake.callsTo('bgTerm.start')[0][0]).toMatchObject({ name: 'job', command: 'true', setupJob: true });
    expect(fake.subscriberCount('bgTerm:exit')).toBe(0);
  });

  it('starts a download piped into a shell under pipefail', async () => {
    const fake = createFakeBridge();
    fake.answer('bgTerm.start', () => ({ id: 'bg-1', name: 'job', startedAt: 1 }));
    await startSetupJob(fake.bridge, { name: 'job', command: 'curl -fsSL https://ollama.com/install.sh | sh' });
    expect(fake.callsTo('bgTerm.start')[0][0]).toMatchObject({ command: "bash -c 'set -o pipefail; curl -fsSL https://ollama.com/install.sh | sh'" });
  });

  it('answers a refusal or a failed request, and stops listening', async () => {
    const fake = createFakeBridge();
    fake.answer('bgTerm.start', { error: 'bg_term_limit', reason: 'Maximum 5 concurrent background terminals.' });
    expect(await startSetupJob(fake.bridge, { name: 'a', command: 'b' })).toEqual({ started: false, reason: 'Maximum 5 concurrent background terminals.' });
    fake.fail('bgTerm.start', new Error('boom'));
    expect(await startSetupJob(fake.bridge, { name: 'a', command: 'b' })).toEqual({ started: false, reason: 'boom' });
    expect(fake.subscriberCount('bgTerm:exit')).toBe(0);
  });

  it.each([
    [{ code: 0, signal: 'SIGTERM' }, 143], [{ code: 0, signal: 'SIGKILL' }, 137], [{ code: 2, signal: null }, 2], [{ code: null, signal: null }, 1],
  ])('effective code of %o is %i', (exit, code) => expect(effectiveExitCode(exit)).toBe(code));

  it('runs PowerShell scripts under PowerShell', async () => {
    expect(bgTermShellOption("$ErrorActionPreference = 'Stop'; uv venv")).toEqual({ shell: 'powershell.exe' });
    expect(bgTermShellOption('uv venv')).toEqual({});
    const fake = createFakeBridge();
    fake.answer('bgTerm.start', { id: 'bg-2', name: 'x', startedAt: 1 });
    await startSetupJob(fake.bridge, { name: 'x', command: "$ErrorActionPreference = 'Stop'; uv venv" });
    expect(fake.callsTo('bgTerm.start')[0][0]).toMatchObject({ shell: 'powershell.exe', setupJob: true });
  });

  it('reads the last output, empty on failure', async () => {
    const fake = createFakeBridge();
    fake.answer('bgTerm.read', {
      id: 'x', status: 'exited', timedOut: false, tailOutput: 'Error: pull failed', capturedBytes: 18, truncated: false, lostToRing: false, clippedByWindow: false,
    });
    expect(await readSetupJobTail(fake.bridge, 'x')).toBe('Error: pull failed');
    expect(fake.callsTo('bgTerm.read')[0]).toEqual([{ id: 'x', tail_bytes: 8000 }]);
    fake.fail('bgTerm.read', new Error('gone'));
    expect(await readSetupJobTail(fake.bridge, 'x')).toBe('');
  });
});
