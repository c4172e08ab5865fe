import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { CommandLogLine, CommandLogLineType } from '../state/commandLog';
import { CommandLogBar, progressText, type CommandLogBarProps } from './CommandLogBar';

afterEach(cleanup);

const line = (type: CommandLogLineType, text: string): CommandLogLine => ({ type, text, timestamp: 1 });

function bar(props: Partial<CommandLogBarProps>) {
  const handlers = { onToggleCollapsed: vi.fn(), onRevealBackgroundTasks: vi.fn(), onCopy: vi.fn(), onErase: vi.fn(), onHide: vi.fn(), onStartResize: vi.fn() };
  render(<CommandLogBar collapsed height={300} lines={[]} progress={null} running={false} {...handlers} {...props} />);
  return handlers;
}

const shown = () => screen.queryAllByTestId('command-log-line').map((el) => el.textContent);

describe('the command log bar', () => {
  it.each([['darwin', 'Press ⌘⇧B to open both again.'], ['linux', 'Press Ctrl+Shift+B to open both again.'], ['win32', 'Press Ctrl+Shift+B to open both again.']])(
    'on %s its hint ends "%s"', (platform, ending) => {
      const uninstall = createFakeBridge({ locals: { platform } }).install();
      try {
        bar({});
        expect(document.querySelector('.tdl-cmdlog__hint')!.textContent.endsWith(ending)).toBe(true);
      } finally {
        uninstall();
      }
    });

  it('collapsed, seven lines of which two are output show the last five of the other five', () => {
    bar({ lines: [line('command', 'npm test'), line('stdout', 'ok 1'), line('info', 'i'), line('stderr', 'warn x'), line('success', 's'), line('warning', 'w'), line('error', 'e')] });
    expect(shown()).toEqual(['npm test', 'i', 's', 'w', 'e']);
  });

  it('collapsed with only output lines shows nothing below the header row; empty, it waits', () => {
    bar({ lines: [line('stdout', 'a'), line('stderr', 'b')] });
    expect(shown()).toEqual([]);
    cleanup();
    bar({ lines: [] });
    expect(screen.getByText('Waiting for command lines in this log…')).toBeTruthy();
  });

  it('expanded shows the whole log in #terminal-output, and its buttons do not toggle the bar', () => {
    const handlers = bar({ collapsed: false, lines: [line('command', 'ls'), line('stdout', 'a.txt')] });
    expect(document.getElementById('terminal-output')).toBeTruthy();
    expect(shown()).toEqual(['ls', 'a.txt']);
    fireEvent.click(screen.getByText('Erase log'));
    fireEvent.click(screen.getByRole('button', { name: 'Hide command log bar' }));
    expect(handlers.onErase).toHaveBeenCalled();
    expect(handlers.onHide).toHaveBeenCalled();
    expect(handlers.onToggleCollapsed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Collapse'));
    expect(handlers.onToggleCollapsed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ completedCommands: 1, totalCommands: 3, currentStep: 'npm run build', passedCommands: 1, failedCommands: 0 }, true, 'Step 2/3: npm run build'],
    [{ completedCommands: 3, totalCommands: 3, currentStep: '', passedCommands: 2, failedCommands: 1 }, false, 'Done — 2 passed, 1 failed'],
    [{ completedCommands: 2, totalCommands: 2, currentStep: '', passedCommands: 2, failedCommands: 0 }, false, 'Done — 2 passed'],
  ])('progress %j (running %s) reads %s', (progress, running, text) => expect(progressText(progress, running)).toBe(text));
});
