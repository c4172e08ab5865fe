// The finder of a running Ollama asks the fixed local address, so this file binds port 11434
// itself; it is the only test of the node group that does, and it waits while another program
// (another test run on this machine) holds the port.
import { describe, expect, it } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import { detectRunningOllamaCoder } from './probe';

async function bindOllamaPort(models: string[], waitMs = 45_000): Promise<FakeLocalLlm> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await startFakeLocalLlm({ models, port: 11434 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

describe.sequential('detectRunningOllamaCoder on the fixed Ollama port', () => {
  it('answers the local Ollama endpoint with the best coder model, and null once nothing listens', async () => {
    const llm = await bindOllamaPort(['llama3.2:latest', 'nomic-embed-text', 'qwen2.5-coder:7b']);
    try {
      expect(await detectRunningOllamaCoder('gpt-4', { timeoutMs: 3000 })).toEqual({ endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' });
      expect(await detectRunningOllamaCoder('llama3.2', { timeoutMs: 3000 })).toEqual({ endpoint: 'http://localhost:11434/v1', model: 'llama3.2:latest' });
      expect(llm.requestsFor('tags')).toHaveLength(2);
    } finally {
      await llm.close();
    }
    expect(await detectRunningOllamaCoder('qwen2.5-coder:7b', { timeoutMs: 3000 })).toBeNull();
  }, 60_000);
});
