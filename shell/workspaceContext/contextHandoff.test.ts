import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildHandoffSection, createHandoffWriter, HANDOFF_DOC_FILENAME, HANDOFF_MARKER, isValidPayload, mergeHandoffDoc,
  TRUNCATION_NOTE, type ContextTrimPayload,
} from './contextHandoff';

const T = new Date(Date.UTC(2024, 0, 31, 12, 0, 0));
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const payload = (over: Partial<ContextTrimPayload> = {}): ContextTrimPayload => ({
  site: 'chat-pre-trim', droppedCount: 2, approxTokensDropped: 120,
  dropped: [{ role: 'user', content: 'first question' }, { role: 'assistant', content: 'first answer' }],
  ...over,
});

describe('context handoff document', () => {
  it.each([
    ['a full payload', payload(), true],
    ['an empty dropped list', payload({ dropped: [] }), true],
    ['an entry without text content', { ...payload(), dropped: [{ role: 'user' }] }, false],
    ['an infinite count', { ...payload(), droppedCount: Number.POSITIVE_INFINITY }, false],
    ['a text count', { ...payload(), droppedCount: '2' }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('judges %s', (_case, value, expected) => {
    expect(isValidPayload(value)).toBe(expected);
  });

  it('writes a section line by line', () => {
    expect(buildHandoffSection(payload(), T)).toBe([
      '## Context trim — 2024-01-31T12:00:00.000Z',
      '',
      '- Source: chat-pre-trim',
      '- Dropped: 2 messages (~120 tokens estimated)',
      '',
      '### Dropped content (oldest first)',
      '',
      '**user:**',
      '',
      'first question',
      '',
      '**assistant:**',
      '',
      'first answer',
      '',
    ].join('\n'));
    expect(buildHandoffSection(payload({ droppedCount: 1, approxTokensDropped: 2.5, dropped: [] }), T))
      .toContain('- Dropped: 1 message (~2.5 tokens estimated)\n\n### Dropped content (oldest first)\n\n');
  });

  it('evicts the older of two entries that together pass the cap', () => {
    const big = 'x'.repeat(120_000);
    const section = buildHandoffSection(payload({ dropped: [{ role: 'user', content: `OLDER${big}` }, { role: 'assistant', content: `NEWER${big}` }] }), T);
    expect(section).toContain('- Note: 1 oldest entry evicted to fit the size cap\n\n**assistant:**');
    expect(section).not.toContain('OLDER');
    expect(section).toContain('NEWER');
    expect(bytes(section)).toBeLessThanOrEqual(200_000);
  });

  it('keeps a tail of one entry of 300,000 bytes, within the cap', () => {
    const content = `${'A'.repeat(100_000)}${'z'.repeat(200_000)}`;
    const section = buildHandoffSection(payload({ dropped: [{ role: 'user', content }] }), T);
    expect(bytes(section)).toBeLessThanOrEqual(200_000);
    expect(bytes(section)).toBeGreaterThan(199_000);
    expect(section).toContain(`**user:**\n\n${TRUNCATION_NOTE}\nzzz`);
    expect(section).not.toContain('A');
    expect(section.endsWith('z\n')).toBe(true);
  });

  it('never cuts inside a surrogate pair', () => {
    const content = '😀'.repeat(100_000); // 400,000 bytes, 200,000 UTF-16 units
    const section = buildHandoffSection(payload({ dropped: [{ role: 'user', content }] }), T);
    const tail = section.slice(section.indexOf(TRUNCATION_NOTE) + TRUNCATION_NOTE.length + 1, -1);
    expect(tail.length).toBeGreaterThan(0);
    expect(tail).toMatch(/^(?:😀)+$/u);
    expect(bytes(section)).toBeLessThanOrEqual(200_000);
  });

  it('starts a document with the marker, an empty line, the section and a final line feed', () => {
    const section = buildHandoffSection(payload(), T);
    expect(mergeHandoffDoc(null, section)).toBe(`${HANDOFF_MARKER}\n\n${section.trim()}\n`);
  });

  it('keeps what the user wrote without a marker on top, then one empty line', () => {
    const doc = mergeHandoffDoc('# My notes\n\nKeep this.  \n\n\n', buildHandoffSection(payload(), T));
    expect(doc.startsWith(`# My notes\n\nKeep this.\n\n${HANDOFF_MARKER}\n\n## Context trim — `)).toBe(true);
  });

  it('puts the new section first, keeps the preamble and drops stray text after the marker', () => {
    const older = buildHandoffSection(payload({ site: 'chat-token-trim' }), new Date(T.getTime() - 1000));
    const existing = `Preamble\n${HANDOFF_MARKER}\n\nstray text\n\n${older.trim()}\n`;
    const doc = mergeHandoffDoc(existing, buildHandoffSection(payload({ site: 'agent-body-budget' }), T));
    expect(doc.startsWith(`Preamble\n${HANDOFF_MARKER}\n\n## Context trim — 2024-01-31T12:00:00.000Z`)).toBe(true);
    expect(doc.indexOf('agent-body-budget')).toBeLessThan(doc.indexOf('chat-token-trim'));
    expect(doc).not.toContain('stray text');
  });

  it('pushes out the oldest sections until the document fits, always keeping the newest', () => {
    const sectionOf = (n: number) => buildHandoffSection(payload({ site: `s${n}`, dropped: [{ role: 'user', content: 'y'.repeat(60_000) }] }), T);
    let doc = '';
    for (let n = 1; n <= 4; n += 1) doc = mergeHandoffDoc(doc, sectionOf(n));
    expect(bytes(doc)).toBeLessThanOrEqual(200_000);
    expect(doc.match(/^- Source: s\d$/gm)).toEqual(['- Source: s4', '- Source: s3', '- Source: s2']);

    const huge = buildHandoffSection(payload({ site: 'huge', dropped: [{ role: 'user', content: 'q'.repeat(199_900) }] }), T);
    const withPreamble = mergeHandoffDoc(`${'p'.repeat(1000)}\n${doc}`, huge);
    expect(withPreamble.match(/^- Source: \w+$/gm)).toEqual(['- Source: huge']);
    expect(bytes(withPreamble)).toBeGreaterThan(200_000);
  });

  describe('the write request', () => {
    let ws: string;
    let root: string | null;
    let crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;
    let clock: number;
    const writer = () => createHandoffWriter({
      getWorkspaceRoot: () => root,
      now: () => new Date((clock += 1000)),
      addBreadcrumb: (message, category, data, level) => { crumbs.push({ message, category, data, level }); },
    });
    const docFile = () => path.join(ws, HANDOFF_DOC_FILENAME);

    beforeEach(() => {
      ws = mkdtempSync(path.join(os.tmpdir(), 'tandrel-handoff-'));
      root = ws;
      crumbs = [];
      clock = T.getTime();
    });
    afterEach(() => rmSync(ws, { recursive: true, force: true }));

    it('refuses a malformed payload and writes nothing', async () => {
      expect(await writer().write({ site: 'x' })).toEqual({ ok: false, written: false, error: 'invalid payload' });
      expect(crumbs).toEqual([{
        message: 'Context-trim handoff rejected malformed payload', category: 'context.handoff.write_failed',
        data: { reason: 'invalid-payload' }, level: 'warning',
      }]);
    });

    it('skips without a workspace and touches no file', async () => {
      root = null;
      expect(await writer().write(payload())).toEqual({ ok: true, written: false, reason: 'no-workspace' });
      expect(crumbs[0]).toEqual({
        message: 'Context-trim handoff skipped — no workspace open', category: 'context.handoff.skipped',
        data: { site: 'chat-pre-trim', droppedCount: 2, hadWorkspace: false }, level: 'info',
      });
    });

    it('keeps both sections of two trims sent without waiting, newest first', async () => {
      const w = writer();
      const first = w.write(payload({ site: 'chat-pre-trim' }));
      const second = w.write(payload({ site: 'chat-token-trim' }));
      expect(await Promise.all([first, second])).toEqual([{ ok: true, written: true }, { ok: true, written: true }]);
      const doc = readFileSync(docFile(), 'utf8');
      expect(doc.match(/^- Source: .+$/gm)).toEqual(['- Source: chat-token-trim', '- Source: chat-pre-trim']);
      expect(crumbs[1]).toEqual({
        message: 'Context-trim handoff written', category: 'context.handoff.written',
        data: { site: 'chat-token-trim', droppedCount: 2, approxTokensDropped: 120, docBytes: bytes(doc), hadWorkspace: true }, level: 'info',
      });
    });

    it('keeps the file mode of an existing document', async () => {
      writeFileSync(docFile(), 'mine\n', { mode: 0o640 });
      await writer().write(payload());
      expect(statSync(docFile()).mode & 0o777).toBe(0o640);
      expect(readFileSync(docFile(), 'utf8').startsWith(`mine\n\n${HANDOFF_MARKER}`)).toBe(true);
    });

    it('fails without touching anything when the document cannot be read', async () => {
      mkdirSync(docFile());
      const answer = await writer().write(payload());
      expect(answer.ok).toBe(false);
      expect(answer.written).toBe(false);
      expect(answer.error).toContain('COMPLETE_SYSTEM_HANDOFF.md is not a regular file (a directory).');
      expect(statSync(docFile()).isDirectory()).toBe(true);
      expect(crumbs.at(-1)).toMatchObject({ category: 'context.handoff.write_failed', level: 'error', data: { hadWorkspace: true } });
    });
  });
});
