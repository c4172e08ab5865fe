import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { createLineTerminalSessions, droppedOutputLine, LINE_TERMINAL_TEXTS, STOP_KEY } from './lineTerminalSessions';

function setup(without: string[] = []) {
  const fake = createFakeBridge({ without });
  let next = 0;
  if (!without.includes('terminal.create')) fake.answer('terminal.create', () => { next += 1; return next; });
  const toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
  const sessions = createLineTerminalSessions({ getBridge: () => fake.bridge, toasts, addBreadcrumb: () => undefined });
  const view = () => {
    const seen: string[] = [];
    const cleared = vi.fn();
    return { seen, cleared, listener: { data: (text: string) => { seen.push(text); }, cleared } };
  };
  return { fake, sessions, toasts, view };
}

describe('the page line terminals', () => {
  it('opens a terminal in the folder as a new shown tab, several at once', async () => {
    const t = setup();
    expect(await t.sessions.open('/work/project')).toBe(1);
    expect(await t.sessions.open('/work/project')).toBe(2);
    expect(t.fake.callsTo('terminal.create')).toEqual([[{ cwd: '/work/project' }], [{ cwd: '/work/project' }]]);
    expect(t.sessions.tabs()).toEqual([{ id: 1, title: 'Terminal 1', cwd: '/work/project' }, { id: 2, title: 'Terminal 2', cwd: '/work/project' }]);
    expect(t.sessions.active()).toBe(2);
  });

  it('sends typed keys to its terminal, replays what it printed to a view built later, and streams the rest', async () => {
    const t = setup();
    const id = (await t.sessions.open('/w'))!;
    t.fake.emit('terminal.onData', id, 'Tandrel Terminal v1.0\r\n$ ');
    t.fake.emit('terminal.onData', 99, 'another terminal');
    t.sessions.write(id, 'l');
    t.sessions.stop(id);
    expect(t.fake.callsTo('terminal.write')).toEqual([[id, 'l'], [id, STOP_KEY]]);
    const v = t.view();
    t.sessions.attach(id, v.listener);
    t.fake.emit('terminal.onData', id, 'hi\r\n');
    expect(v.seen).toEqual(['Tandrel Terminal v1.0\r\n$ ', 'hi\r\n']);
    expect(t.sessions.clear()).toBe(true);
    expect(v.cleared).toHaveBeenCalledTimes(1);
    const again = t.view();
    t.sessions.attach(id, again.listener);
    expect(again.seen).toEqual([]);
  });

  it('replays the newest output to a later view, saying how much older output it dropped', async () => {
    const t = setup();
    const id = (await t.sessions.open('/w'))!;
    t.fake.emit('terminal.onData', id, 'x'.repeat(150_000));
    t.fake.emit('terminal.onData', id, 'y'.repeat(100_000));
    const v = t.view();
    t.sessions.attach(id, v.listener);
    expect(v.seen).toEqual([droppedOutputLine(50_000), 'x'.repeat(100_000) + 'y'.repeat(100_000)]);
  });

  it('closes a tab with the shell kill and shows the command log when the last one goes', async () => {
    const t = setup();
    const id = (await t.sessions.open('/w'))!;
    t.sessions.close(id);
    expect(t.fake.callsTo('terminal.kill')).toEqual([[id]]);
    expect(t.sessions.tabs()).toEqual([]);
    expect(t.sessions.active()).toBeNull();
    expect(t.sessions.clear()).toBe(false);
  });

  it('drops the tab of a terminal the shell announces as ended', async () => {
    const t = setup();
    const id = (await t.sessions.open('/w'))!;
    t.fake.emit('terminal.onExit', id, null);
    expect(t.sessions.tabs()).toEqual([]);
  });

  it('says so without the shell terminals', async () => {
    const t = setup(['terminal.create']);
    expect(await t.sessions.open('/w')).toBeNull();
    expect(t.toasts.error).toHaveBeenCalledWith(LINE_TERMINAL_TEXTS.unavailable);
  });
});
