import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANG_REPLY, startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import { LocalEmbeddingProvider, OllamaEmbeddingProvider, computeContentHash, computeWorkspaceId } from './embeddings';

describe('content hash and workspace id', () => {
  it('hashes with SHA-256, or with the fnv64 fallback where none exists', async () => {
    expect(await computeContentHash('abc')).toBe(`sha256:${createHash('sha256').update('abc').digest('hex')}`);
    expect(await computeContentHash('abc')).toBe('sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await computeContentHash('abc', null)).toBe('fnv64:1a47e90b1a808cd2');
    await expect(computeContentHash(42 as never)).rejects.toThrow('computeContentHash: text must be a string');
  });

  it.each([
    [['abc'], 'ws_1a47e90ba33a6c45'],
    [['  ', ''], 'ws_811c9dc501000193'],
    [[], 'no-workspace'],
    ['abc', 'no-workspace'],
  ])('computeWorkspaceId(%j) is %s', (roots, id) => expect(computeWorkspaceId(roots)).toBe(id));

  it('ignores the order and blanks of the roots', () => {
    expect(computeWorkspaceId(['/b', '/a'])).toBe(computeWorkspaceId(['/a', ' /b ']));
  });
});

describe('LocalEmbeddingProvider', () => {
  it('gives unit vectors that depend only on the trimmed lower-cased text', async () => {
    const provider = new LocalEmbeddingProvider();
    const [a, b, c] = await provider.embedBatch(['Hello World', 'hello world ', 'other']);
    expect(provider.modelName).toBe('local-hash');
    expect(a).toHaveLength(384);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    expect(Math.sqrt(a.reduce((s, v) => s + v * v, 0))).toBeCloseTo(1, 6);
    expect(await new LocalEmbeddingProvider(8).embed('x')).toHaveLength(8);
  });
});

describe('OllamaEmbeddingProvider against the fake server', () => {
  let llm: FakeLocalLlm;
  beforeAll(async () => { llm = await startFakeLocalLlm({ embedding: (prompt) => [prompt.length, 0.5] }); });
  afterAll(async () => { await llm.close(); });

  it('posts each text and reads the vector', async () => {
    const provider = new OllamaEmbeddingProvider({ baseUrl: `${llm.origin}/` });
    expect(provider.baseUrl).toBe(llm.origin);
    expect(await provider.embed('abcd')).toEqual([4, 0.5]);
    const request = llm.requestsFor('embeddings').at(-1)!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({ model: 'nomic-embed-text', prompt: 'abcd' });
  });

  it('gives empty vectors for failed texts without failing the batch', async () => {
    llm.server.script('embeddings', { status: 500, body: { error: 'x' } }, { body: { vector: [1] } }, HANG_REPLY);
    const provider = new OllamaEmbeddingProvider({ baseUrl: llm.origin, timeoutMs: 200 });
    expect(await provider.embedBatch(['a', 'b', 'c', 'dd'])).toEqual([[], [], [], [2, 0.5]]);
  });

  it('gives an empty vector for a closed port', async () => {
    const closed = await startFakeLocalLlm();
    const origin = closed.origin;
    await closed.close();
    expect(await new OllamaEmbeddingProvider({ baseUrl: origin }).embedBatch(['a'])).toEqual([[]]);
  });
});
