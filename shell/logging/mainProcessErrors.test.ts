import { EventEmitter } from 'node:events';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { installMainProcessErrorHooks, reportMainProcessError, type MainProcessErrorDeps } from './mainProcessErrors';

function recorder(startupComplete: boolean) {
  const captured: { error: Error; context: unknown }[] = [];
  const dialogs: [string, string, string][] = [];
  const deps: MainProcessErrorDeps = {
    capture: (error, context) => { captured.push({ error, context }); },
    showDialog: (title, message, detail) => { dialogs.push([title, message, detail]); },
    isStartupComplete: () => startupComplete,
  };
  return { captured, dialogs, deps };
}

describe('reportMainProcessError', () => {
  it('reports a plain-text rejection before start-up as an error and shows "Tandrel startup error"', () => {
    const { captured, dialogs, deps } = recorder(false);
    reportMainProcessError('unhandledRejection', 'settings file locked', deps);

    expect(captured).toHaveLength(1);
    expect(captured[0].error).toBeInstanceOf(Error);
    expect(captured[0].error.message).toBe('settings file locked');
    expect(captured[0].context).toEqual({ mechanism: 'unhandledRejection', handled: false });
    expect(dialogs).toEqual([['Tandrel startup error', 'settings file locked', captured[0].error.stack]]);
  });

  it('reports the same rejection after start-up without a dialog', () => {
    const { captured, dialogs, deps } = recorder(true);
    reportMainProcessError('unhandledRejection', 'settings file locked', deps);
    expect(captured.map((c) => c.error.message)).toEqual(['settings file locked']);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['an error', new TypeError('x is undefined'), 'x is undefined'],
    ['an error of another realm', vm.runInNewContext('new RangeError("far")'), 'far'],
    ['a number', 42, '42'],
    ['a record', { code: 'E_LOCK' }, "{ code: 'E_LOCK' }"],
  ])('shows "Tandrel failed to start" for an uncaught exception that is %s', (_name, reason, message) => {
    const { captured, dialogs, deps } = recorder(false);
    reportMainProcessError('uncaughtException', reason, deps);
    expect(dialogs.map(([title, shown]) => [title, shown])).toEqual([['Tandrel failed to start', message]]);
    if (reason instanceof Error) expect(captured[0].error).toBe(reason);
  });

  it('still shows the dialog when reporting itself fails', () => {
    const { dialogs, deps } = recorder(false);
    const failing = { ...deps, capture: () => { throw new Error('transport down'); } };
    expect(() => reportMainProcessError('uncaughtException', new Error('boom'), failing)).not.toThrow();
    expect(dialogs.map(([title]) => title)).toEqual(['Tandrel failed to start']);
  });
});

describe('installMainProcessErrorHooks', () => {
  it('routes both process events to the reporter with their kind, and removes them again', () => {
    const proc = new EventEmitter();
    const { captured, deps } = recorder(true);
    const remove = installMainProcessErrorHooks(deps, proc);

    proc.emit('uncaughtException', new Error('thrown'));
    proc.emit('unhandledRejection', 'rejected', Promise.resolve());
    expect(captured.map((c) => [c.error.message, (c.context as { mechanism: string }).mechanism])).toEqual([
      ['thrown', 'uncaughtException'],
      ['rejected', 'unhandledRejection'],
    ]);

    remove();
    expect(proc.listenerCount('uncaughtException') + proc.listenerCount('unhandledRejection')).toBe(0);
  });
});
