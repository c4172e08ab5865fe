// A command that prints 200 MB through the real app: the shell keeps only the start and the end of it,
// stays within a bounded memory, and goes on answering.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeOf, useAppSession } from '../helpers/appSession';

/** The highest resident memory the process has had, in bytes (Linux). */
const peakMemory = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

describe('a command that prints 200 MB', () => {
  const app = useAppSession();

  it('answers with the left-out line while the shell stays up and small', async () => {
    const profile = app.newProfile('tandrel-e2e-noisy-');
    const { page } = await app.open();
    const bridge = await bridgeOf(page, 'terminal.execute');
    const result = await bridge<{ stdout: string; exitCode: number }>('terminal.execute',
      "head -c 200000000 /dev/zero | tr '\\0' 'a' | fold -w 1000", profile.root, 60_000);
    expect(result.exitCode).toBe(0);
    expect(result.stdout).toMatch(/\n\[\.\.\. \d+ bytes of output left out \.\.\.\]\n/);
    expect(result.stdout.length).toBeLessThan(6_000_000);
    expect(peakMemory(app.shell.child.pid!)).toBeLessThan(600 * 1_048_576);
    expect(await bridge('app.getVersion')).toBe('1.6.0');
  }, 120_000);
});
