import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../page/base/bridge';
import type { ContextHandoffPayload } from './contextBudget';
import { writeContextHandoff, type ContextHandoffBridge } from './contextHandoff';

const payload: ContextHandoffPayload = {
  site: 'chat-pre-trim', droppedCount: 2, approxTokensDropped: 40, dropped: [{ role: 'user', content: 'old turn' }],
};

function trail() {
  const entries: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  return { entries, write: (message: string, category: string, data?: Record<string, unknown>, level?: string) => { entries.push({ message, category, data, level }); } };
}

const bridgeAnswering = (answer: (p: ContextHandoffPayload) => Promise<unknown>): ContextHandoffBridge & { sent: ContextHandoffPayload[] } => {
  const sent: ContextHandoffPayload[] = [];
  return { sent, contextHandoff: { write: (p) => { sent.push(p); return answer(p) as never; } } };
};

describe('writeContextHandoff', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge without the member', {}],
    ['a namespace without write', { contextHandoff: {} }],
  ])('skips with %s', async (_name, bridge) => {
    const log = trail();
    expect(await writeContextHandoff(bridge, payload, log.write)).toEqual({ written: false });
    expect(log.entries).toEqual([{ message: 'Context-trim handoff unavailable (no IPC bridge)', category: 'context.handoff.skipped', data: { site: 'chat-pre-trim', droppedCount: 2 }, level: 'info' }]);
  });

  it('sends the payload and records a written handoff', async () => {
    const log = trail();
    const bridge = bridgeAnswering(async () => ({ ok: true, written: true }));
    expect(await writeContextHandoff(bridge, payload, log.write)).toEqual({ written: true });
    expect(bridge.sent).toEqual([payload]);
    expect(log.entries).toEqual([{
      message: 'Context-trim handoff written', category: 'context.handoff.written',
      data: { site: 'chat-pre-trim', droppedCount: 2, approxTokensDropped: 40, written: true, reason: undefined }, level: 'info',
    }]);
  });

  it.each([
    [{ ok: true, written: false, reason: 'no-workspace' }, 'no-workspace'],
    [{ ok: false, written: false, error: 'invalid payload' }, undefined],
    [null, undefined],
  ])('records a skipped handoff for the answer %j', async (answer, reason) => {
    const log = trail();
    expect(await writeContextHandoff(bridgeAnswering(async () => answer), payload, log.write)).toEqual({ written: false });
    expect(log.entries).toEqual([expect.objectContaining({ message: 'Context-trim handoff skipped', category: 'context.handoff.skipped', data: expect.objectContaining({ written: false, reason }) })]);
  });

  it.each([
    [Object.assign(new Error('denied'), { code: 'EACCES' }), 'EACCES'],
    [new TypeError('bad'), 'TypeError'],
    ['just text', 'unknown'],
  ])('never throws: a failed write records %s', async (failure, code) => {
    const log = trail();
    expect(await writeContextHandoff(bridgeAnswering(async () => { throw failure; }), payload, log.write)).toEqual({ written: false });
    expect(log.entries).toEqual([{ message: 'Context-trim handoff write failed', category: 'context.handoff.write_failed', data: { site: 'chat-pre-trim', droppedCount: 2, error: code }, level: 'error' }]);
  });

  it('survives a breadcrumb writer that throws', async () => {
    const bridge = bridgeAnswering(async () => ({ ok: true, written: true }));
    expect(await writeContextHandoff(bridge, payload, () => { throw new Error('trail down'); })).toEqual({ written: true });
  });
});

it('takes the page bridge as it is typed', () => {
  // A compile-time check: the page hands its own bridge in.
  const fits: ContextHandoffBridge | undefined = undefined as PageBridge | undefined;
  expect(fits).toBeUndefined();
});
