import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { fetchFootageJson } from './fetchFootageJson';

describe('fetchFootageJson', () => {
  it('asks the shell in the desktop app and passes its refusal on', async () => {
    const fake = createFakeBridge();
    fake.answer('montage.fetchJson', (url) => (url.includes('ok') ? { ok: true as const, json: { hits: 1 } } : { ok: false as const, error: 'Unsupported footage source.' }));
    expect(await fetchFootageJson('https://archive.org/ok', fake.bridge)).toEqual({ hits: 1 });
    await expect(fetchFootageJson('https://example.com/x', fake.bridge)).rejects.toThrow('Unsupported footage source.');
    fake.answerUnchecked('montage.fetchJson', null);
    await expect(fetchFootageJson('https://archive.org/x', fake.bridge)).rejects.toThrow('Footage library request failed');
  });

  it('asks the library itself in the web build', async () => {
    const fetchImpl = vi.fn(async (_url: string, init?: RequestInit) => new Response(JSON.stringify({ a: init?.headers }), { status: 200 }));
    expect(await fetchFootageJson('https://archive.org/x', null, fetchImpl as unknown as typeof fetch)).toEqual({ a: { Accept: 'application/json' } });
    const down = vi.fn(async () => new Response('', { status: 503 }));
    await expect(fetchFootageJson('https://archive.org/x', null, down)).rejects.toThrow('Footage library returned 503');
    await expect(fetchFootageJson('https://archive.org/x', null, null)).rejects.toThrow('Footage library request failed');
  });
});
