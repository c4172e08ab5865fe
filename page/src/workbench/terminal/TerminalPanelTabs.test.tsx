import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { createLineTerminalSessions, STOP_KEY } from './lineTerminalSessions';
import { LineTerminalPane, lineTerminalNote, TerminalPanelTabs } from './TerminalPanelTabs';

vi.mock('./LineTerminalView', () => ({ default: ({ id }: { id: number }) => <div data-testid="line-terminal-screen">{`screen ${id}`}</div> }));

afterEach(cleanup);

async function setup() {
  const fake = createFakeBridge();
  let next = 0;
  fake.answer('terminal.create', () => { next += 1; return next; });
  const sessions = createLineTerminalSessions({ getBridge: () => fake.bridge, toasts: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }, addBreadcrumb: () => undefined });
  const onNewTerminal = vi.fn(() => { void sessions.open('/work/p'); });
  render(<><TerminalPanelTabs sessions={sessions} onNewTerminal={onNewTerminal} /><LineTerminalPane sessions={sessions} /></>);
  await act(async () => { await sessions.open('/work/p'); });
  return { fake, sessions, onNewTerminal };
}

describe('the terminal panel tabs', () => {
  it('shows the command log beside each terminal, the shown terminal with its one-line note, and Stop ends its line', async () => {
    const t = await setup();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Command log', 'Terminal 1']);
    expect(screen.getByRole('tab', { name: 'Terminal 1' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(lineTerminalNote('/work/p'))).toBeTruthy();
    expect(await screen.findByText('screen 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Stop/ }));
    expect(t.fake.callsTo('terminal.write')).toEqual([[1, STOP_KEY]]);
    fireEvent.click(screen.getByRole('tab', { name: 'Command log' }));
    expect(screen.queryByTestId('line-terminal')).toBeNull();
  });

  it('opens another from +, and closes a tab with the shell kill', async () => {
    const t = await setup();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'New Terminal' })); });
    expect(t.onNewTerminal).toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Command log', 'Terminal 1', 'Terminal 2']));
    fireEvent.click(screen.getByRole('button', { name: 'Close Terminal 2' }));
    expect(t.fake.callsTo('terminal.kill')).toEqual([[2]]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Command log', 'Terminal 1']);
    expect(screen.getByRole('tab', { name: 'Terminal 1' }).getAttribute('aria-selected')).toBe('true');
  });
});
