import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { pidAlive, type PidAliveOptions, type PidProbe } from './pidAlive';
import { isAlive } from '../deviceAccess/deviceLock';
import { deadWritersTemp } from '../workspace/replaceFile';

const errno = (code: string) => () => { throw Object.assign(new Error(code), { code }); };
const probe = (signal: PidProbe['signal'], state: string | null = 'S'): PidProbe => ({ signal, state: () => state });
const answers = () => undefined;

describe('whether a pid names a running process', () => {
  it.each<[string, number, PidAliveOptions, PidProbe, boolean]>([
    ['a running process', 4242, {}, probe(answers), true],
    ['no such process', 4242, {}, probe(errno('ESRCH')), false],
    ['another user\'s process, by default', 4242, {}, probe(errno('EPERM')), true],
    ['another user\'s process, counted as gone', 4242, { otherUser: 'gone' }, probe(errno('EPERM')), false],
    ['a zombie, by default', 4242, {}, probe(answers, 'Z'), true],
    ['a zombie, counted as gone', 4242, { zombieGone: true }, probe(answers, 'Z'), false],
    ['a process /proc cannot describe, zombies counted as gone', 4242, { zombieGone: true }, probe(answers, null), true],
  ])('%s', (_what, pid, options, p, alive) => expect(pidAlive(pid, options, p)).toBe(alive));

  // kill(0, 0) answers for our own group and kill(-n, 0) for group n: neither is a process.
  it.each([0, -1, -4242, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('never counts %s as alive, for any caller', (pid) => {
    for (const options of [{}, { otherUser: 'gone' }, { zombieGone: true }] satisfies PidAliveOptions[]) {
      expect(pidAlive(pid, options, probe(answers))).toBe(false);
    }
    expect(isAlive(pid, answers)).toBe(false);
    // A temp named for such a writer has no live writer.
    if (pid === 0) expect(deadWritersTemp(`.${pid}-0123456789ab.tandrel-tmp`, () => Date.now(), Date.now())).toBe(true);
  });

  it('reads real processes: ourselves, an ended one, and a zombie nobody reaped yet', async () => {
    expect(pidAlive(process.pid)).toBe(true);
    const ended = spawnSync('true').pid;
    expect(pidAlive(ended)).toBe(false);
    // The child exits at once and stays a zombie while its parent sleeps without reaping it.
    const parent = spawn('python3', ['-c', 'import os, time\npid = os.fork()\nif pid == 0: os._exit(0)\nprint(pid, flush=True)\ntime.sleep(5)'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(String(chunk)))));
      await expect.poll(() => pidAlive(zombie, { zombieGone: true }), { timeout: 5000 }).toBe(false);
      expect(pidAlive(zombie)).toBe(true);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
