import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ignoreBrokenPipes, isBrokenPipe } from './brokenPipe';
import { installMainProcessErrorHooks } from './mainProcessErrors';

const failure = (code: string) => Object.assign(new Error(`write ${code}`), { code });

/** A console stream whose every write fails later, as a write to a hung-up terminal does; never destroyed, as stdio is not. */
function deadTerminal(code: string): Writable & { attempts: number } {
  const stream = new Writable({
    write(_chunk, _encoding, callback) {
      stream.attempts += 1;
      callback(failure(code));
    },
    autoDestroy: false,
    emitClose: false,
  }) as Writable & { attempts: number };
  stream.attempts = 0;
  return stream;
}

describe('ignoreBrokenPipes', () => {
  it.each([
    ['EPIPE', true],
    ['EIO', true],
    ['ECONNRESET', true],
    ['ENOSPC', false],
    ['EBADF', false],
  ])('takes %s on either stream as the terminal gone: %s', (code, gone) => {
    expect(isBrokenPipe(failure(code))).toBe(gone);
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const told: unknown[] = [];
    ignoreBrokenPipes([stdout, stderr], { onGone: (error) => told.push(error) });
    const emit = () => stderr.emit('error', failure(code));
    if (gone) {
      expect(emit).not.toThrow();
      expect(() => stdout.emit('error', failure(code))).not.toThrow();
      // Console output is off for the rest of the run, on both streams, and it is told once.
      expect(told).toHaveLength(1);
      expect(stdout.write('after')).toBe(true);
      expect(stdout.read()).toBeNull();
    } else {
      expect(emit).toThrow(`write ${code}`);
      expect(told).toEqual([]);
    }
  });

  it('turns the console off at the first failed write to a hung-up terminal: no later write reaches either stream', async () => {
    const stderr = deadTerminal('EIO');
    const stdout = deadTerminal('EIO');
    const gone: unknown[] = [];
    ignoreBrokenPipes([stdout, stderr], { onGone: (error) => gone.push(error) });
    stderr.write('a line for the terminal\n');
    await new Promise((resolve) => setImmediate(resolve));
    let calledBack = 0;
    for (let n = 0; n < 5; n += 1) stdout.write(`line ${n}\n`, () => { calledBack += 1; });
    stderr.write('[Error] write EIO\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(gone).toHaveLength(1);
    expect(stderr.attempts + stdout.attempts).toBe(1);
    // A writer waiting for its write to finish still goes on.
    expect(calledBack).toBe(5);
  });

  it('throws another stream error once, and a reporter whose own write fails the same way never raises it again', async () => {
    const stderr = new PassThrough();
    ignoreBrokenPipes([stderr]);
    const reports: Error[] = [];
    const proc = new EventEmitter();
    installMainProcessErrorHooks({
      capture: (error) => {
        reports.push(error);
        // The report's own console line fails as the first write did.
        stderr.write(`[Error] ${error.message}\n`);
        deliver(failure('ENOSPC'));
      },
      showDialog: () => undefined,
      isStartupComplete: () => true,
    }, proc);
    // What Node does with a throw from an error listener: the uncaught-exception handlers get it.
    function deliver(error: unknown): void {
      try { stderr.emit('error', error); } catch (thrown) { proc.emit('uncaughtException', thrown); }
    }
    deliver(failure('ENOSPC'));
    expect(reports.map((error) => error.message)).toEqual(['write ENOSPC']);
  });
});
