import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, createFileLogSink, type FileLogEntry } from './fileLog';
import type { DrainListener } from './finalDrain';
import { createRendererBreadcrumbDrain, type RendererBreadcrumbRecord } from './rendererBreadcrumbs';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function collecting(listeners = new Set<DrainListener>()) {
  const written: FileLogEntry[] = [];
  const counted: RendererBreadcrumbRecord[][] = [];
  const { drainRendererBreadcrumbs } = createRendererBreadcrumbDrain({
    write: (entry) => { written.push(entry); },
    countInto: (records) => { counted.push(records); },
    listeners,
  });
  return { written, counted, drainRendererBreadcrumbs };
}

const crumb = (i: number) => ({ message: `m${i}`, category: 'chat', level: 'info', timestamp: 1_714_564_800 + i });

describe('drainRendererBreadcrumbs', () => {
  it('writes only the first 100 of a batch of 150', () => {
    const { written, counted, drainRendererBreadcrumbs } = collecting();
    const batch = Array.from({ length: 150 }, (_, i) => crumb(i));
    expect(drainRendererBreadcrumbs(batch, undefined)).toBe(100);
    expect(written.map((e) => e.message)).toEqual(batch.slice(0, 100).map((c) => c.message));
    expect(counted[0]).toHaveLength(100);
  });

  it.each([
    ['a missing category', { message: 'no category' }],
    ['a category that is not text', { message: 'x', category: 7 }],
    ['a message that is not text', { message: { text: 'x' }, category: 'chat' }],
    ['an empty record', {}],
    ['null', null],
    ['a text', 'just text'],
  ])('skips a record with %s and does not count it', (_name, bad) => {
    const { written, counted, drainRendererBreadcrumbs } = collecting();
    expect(drainRendererBreadcrumbs([crumb(1), bad, crumb(2)], 'tok')).toBe(2);
    expect(written.map((e) => e.message)).toEqual(['m1', 'm2']);
    expect(counted[0].map((r) => r.message)).toEqual(['m1', 'm2']);
  });

  it('answers 0 for a batch that is not a list and notifies nobody', () => {
    const heard: unknown[] = [];
    const { written, drainRendererBreadcrumbs } = collecting(new Set([(token) => heard.push(token)]));
    expect(drainRendererBreadcrumbs({ 0: crumb(0), length: 1 }, 'tok')).toBe(0);
    expect(written).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('calls every listener with the token, absent ones included, past a listener that throws', () => {
    const heard: unknown[] = [];
    const listeners = new Set<DrainListener>([
      () => { throw new Error('listener broke'); },
      (token) => heard.push(token),
    ]);
    const { drainRendererBreadcrumbs } = collecting(listeners);
    drainRendererBreadcrumbs([], 'flush-abc-12345678');
    drainRendererBreadcrumbs([crumb(1)]);
    expect(heard).toEqual(['flush-abc-12345678', undefined]);
  });

  it('files page records as "renderer.<category>" at their own event time, secret-named members redacted', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-renderer-'));
    dirs.push(dir);
    const { drainRendererBreadcrumbs } = createRendererBreadcrumbDrain({
      write: createFileLogSink({ dir, now: () => NOW }),
      listeners: new Set(),
    });

    drainRendererBreadcrumbs([
      { message: 'at epoch', category: 'chat.send', level: 'warning', timestamp: 0, data: { id: 1 } },
      { message: 'bad time', category: 'chat.send', timestamp: 'yesterday' },
      { message: 'signed in', category: 'jira', timestamp: 0, data: { token: 'plain-opaque-value', site: 'acme' } },
      { message: 'custom level', category: 'ui', level: 'debug', timestamp: 1_714_564_700.25 },
    ]);

    const lines = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { time: '1970-01-01T00:00:00.000Z', level: 'warning', category: 'renderer.chat.send', message: 'at epoch', data: { id: 1 } },
      { time: '2024-05-01T12:00:00.000Z', level: 'info', category: 'renderer.chat.send', message: 'bad time' },
      { time: '1970-01-01T00:00:00.000Z', level: 'info', category: 'renderer.jira', message: 'signed in', data: { token: '[redacted]', site: 'acme' } },
      { time: '2024-05-01T11:58:20.250Z', level: 'debug', category: 'renderer.ui', message: 'custom level' },
    ]);
  });
});
