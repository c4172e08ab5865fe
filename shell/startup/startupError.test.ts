import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { buildStartupErrorDialog, createShowStartupError, STARTUP_ERROR_USER_HINT } from './startupError';

function makeShow(options: { ready: boolean; dialog?: (o: MessageBoxOptions) => Promise<MessageBoxResult> }) {
  const logged: unknown[][] = [];
  const shown: MessageBoxOptions[] = [];
  const show = createShowStartupError({
    isReady: () => options.ready,
    showMessageBox: options.dialog ?? (async (o) => { shown.push(o); return { response: 0, checkboxChecked: false }; }),
    log: (...args) => logged.push(args),
  });
  return { show, logged, shown };
}

describe('showStartupError', () => {
  it('logs the diagnostic and shows a dialog with the restart hint but without the diagnostic', async () => {
    const { show, logged, shown } = makeShow({ ready: true });
    await show('Tandrel failed to start', 'boom', 'at stack line');
    expect(logged).toEqual([['[Tandrel] Tandrel failed to start:', 'boom', 'at stack line']]);
    expect(shown).toEqual([buildStartupErrorDialog('Tandrel failed to start', 'boom')]);
    expect(shown[0]).toMatchObject({ type: 'error', detail: STARTUP_ERROR_USER_HINT, noLink: true });
    expect(JSON.stringify(shown)).not.toContain('at stack line');
  });

  it('writes only the console line before the platform is ready', async () => {
    const { show, logged, shown } = makeShow({ ready: false });
    await show('Tandrel startup error', 'early');
    expect(logged).toEqual([['[Tandrel] Tandrel startup error:', 'early', '']]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no display'))],
    ['throws at once', () => { throw new Error('no display'); }],
  ])('ignores a dialog that %s', async (_name, dialog) => {
    const { show } = makeShow({ ready: true, dialog });
    await expect(show('Tandrel failed to start', 'boom')).resolves.toBeUndefined();
  });
});
