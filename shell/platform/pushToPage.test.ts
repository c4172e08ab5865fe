import { describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import { pushToPage, type PushTarget } from './pushToPage';

function target(destroyed = false) {
  const sent: unknown[][] = [];
  const window: PushTarget = { isDestroyed: () => destroyed, webContents: { send: (...args) => { sent.push(args); } } };
  return { window, sent };
}

describe('pushToPage', () => {
  it('sends under the event of the listener member, or the generic event, with the payload as typed', () => {
    const t = target();
    const info = { latestVersion: '9.9.9' } as Parameters<typeof pushToPage<'version.onUpdateAvailable'>>[2];
    expect(pushToPage(t.window, 'version.onUpdateAvailable', info)).toBe(true);
    pushToPage(t.window, 'agents.onEvent', 'task:queued', { id: 't1' });
    pushToPage(t.window, GENERIC_EVENTS.fsChanged, { watcherId: 'w', eventType: 'change', path: '/w/a' });
    pushToPage(t.window, 'telemetry.onFlushRequested', 'tok');
    expect(t.sent).toEqual([
      ['update:available', info], ['task:queued', { id: 't1' }], ['fs:changed', { watcherId: 'w', eventType: 'change', path: '/w/a' }],
      ['telemetry:flush-requested', 'tok'],
    ]);
  });

  it('pushes nothing to a missing or closed window, and refuses an event its member does not carry', () => {
    const closed = target(true);
    expect([pushToPage(null, 'telemetry.onFlushRequested', 't'), pushToPage(closed.window, 'telemetry.onFlushRequested', 't'), closed.sent]).toEqual([false, false, []]);
    expect(() => pushToPage(target().window, 'agents.onEvent', 'task:nope' as never, {})).toThrow('agents.onEvent carries no event task:nope');
  });
});
