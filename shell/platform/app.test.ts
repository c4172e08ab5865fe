import { describe, expect, it } from 'vitest';
import { DesktopApp } from './app';

function desktop(confirm: boolean | null) {
  const steps: string[] = [];
  let exited!: () => void;
  const done = new Promise<void>((resolve) => { exited = resolve; });
  const app = new DesktopApp({ isPackaged: false, version: '1.6.0', exit: () => { steps.push('exit'); exited(); } });
  if (confirm !== null) app.confirmQuit = async () => { steps.push('asked'); return confirm; };
  app.on('before-quit', () => { steps.push('before-quit'); });
  return { app, steps, done };
}

describe('the quit of the app', () => {
  it.each<[string, { fromMenu?: boolean }, boolean | null, string[]]>([
    ['a quit from the menu asks first and goes on when allowed', { fromMenu: true }, true, ['asked', 'before-quit', 'exit']],
    ['a quit from the menu without a question goes on', { fromMenu: true }, null, ['before-quit', 'exit']],
    ['a quit by signal or by closing the window does not ask', {}, false, ['before-quit', 'exit']],
  ])('%s', async (_name, options, confirm, expected) => {
    const { app, steps, done } = desktop(confirm);
    app.quit(options);
    await done;
    expect(steps).toEqual(expected);
  });

  it('stays open when the question keeps the app, and can be asked again', async () => {
    const { app, steps } = desktop(false);
    app.quit({ fromMenu: true });
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked']);
    expect(app.isQuitting()).toBe(false);
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked', 'asked']);
  });
});
