import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalLlmChip } from './LocalLlmChip';
import { OllamaModelSwitcher } from './OllamaModelSwitcher';
import {
  fetchLoadedOllamaModel, fetchOllamaTags, formatContextLength, formatModelSize, parseOllamaTags, type GetFetch, type OllamaModelInfo,
} from '../localai/ollamaModels';

afterEach(cleanup);

const MB = 1048576;
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

/** An injected client answering Ollama's two listing paths. */
function ollama(answers: { tags?: unknown; ps?: unknown; psStatus?: number; tagsError?: boolean }) {
  const asked: string[] = [];
  const fetchImpl: GetFetch = async (url) => {
    asked.push(url);
    const path = new URL(url).pathname;
    if (path === '/api/tags') {
      if (answers.tagsError) throw new TypeError('Failed to fetch');
      return { ok: true, json: async () => answers.tags };
    }
    const status = answers.psStatus ?? 200;
    return { ok: status === 200, json: async () => answers.ps ?? { models: [] } };
  };
  return {
    asked,
    fetchModels: (origin: string, options: object) => fetchOllamaTags(origin, { ...options, fetchImpl }),
    fetchLoaded: (origin: string, options: object) => fetchLoadedOllamaModel(origin, { ...options, fetchImpl }),
  };
}

const tag = (name: string, size: number, details: Record<string, unknown> = {}) => ({ name, size, details });

describe('the Ollama readers', () => {
  it('parses the pulled models, skips entries without a name and sorts by name', () => {
    expect(parseOllamaTags({ models: [
      tag('zeta:1b', 1023 * MB, { context_length: 512, quantization_level: 'Q4_0', family: 'llama' }), { size: 5 }, tag('alpha', 4683 * MB),
    ] })).toEqual<OllamaModelInfo[]>([
      { name: 'alpha', sizeMB: 4683, contextLength: null, quantization: null, family: null },
      { name: 'zeta:1b', sizeMB: 1023, contextLength: 512, quantization: 'Q4_0', family: 'llama' },
    ]);
    expect(parseOllamaTags(null)).toEqual([]);
    expect(parseOllamaTags({ models: 'x' })).toEqual([]);
  });

  it('never fail: an error or a bad status answers an empty list or null', async () => {
    const down = ollama({ tagsError: true, psStatus: 500 });
    expect(await down.fetchModels('http://localhost:11434/', {})).toEqual([]);
    expect(await down.fetchLoaded('http://localhost:11434/', {})).toBeNull();
    expect(down.asked).toEqual(['http://localhost:11434/api/tags', 'http://localhost:11434/api/ps']);
    const loaded = ollama({ ps: { models: [{ name: '  ', model: ' qwen2.5-coder:7b ' }] } });
    expect(await loaded.fetchLoaded('http://localhost:11434', {})).toBe('qwen2.5-coder:7b');
  });

  it.each([
    [1023, '1023 MB'], [1024, '1.0 GB'], [4683, '4.6 GB'],
  ])('a size of %s MB shows %s', (sizeMB, text) => expect(formatModelSize(sizeMB)).toBe(text));

  it.each([[32768, '32k ctx'], [512, '512 ctx'], [1024, '1k ctx']])('a context of %s shows %s', (length, text) => expect(formatContextLength(length)).toBe(text));
});

describe('OllamaModelSwitcher', () => {
  it('lists the chat models with context and size, marks the loaded one, hides embedding models, and a click picks', async () => {
    const server = ollama({
      tags: { models: [
        tag('qwen2.5-coder:7b', 4683 * MB, { context_length: 32768 }), tag('nomic-embed-text', 274 * MB), tag('all-minilm:l6-v2', 45 * MB),
        tag('bge-m3', 1100 * MB), tag('my-bert', 300 * MB, { family: 'nomic-bert' }), tag('llama3.2:latest', 2019 * MB),
      ] },
      ps: { models: [{ name: 'llama3.2:latest' }] },
    });
    const onSelect = vi.fn();
    render(<OllamaModelSwitcher endpoint="http://localhost:11434/v1" currentModel=" qwen2.5-coder:7b " onSelect={onSelect} {...server} />);
    expect(screen.getByText('Loading pulled models…')).toBeTruthy();
    await settle();
    const box = screen.getByTestId('ollama-model-switcher');
    expect(box.textContent).toContain('Your pulled models — click one to switch. ● llama3.2:latest is loaded in memory.');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['●llama3.2:latest2.0 GB', 'qwen2.5-coder:7b32k ctx4.6 GB']);
    expect(buttons[1].getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('loaded in memory').getAttribute('title')).toBe('Currently loaded in Ollama memory');
    fireEvent.click(buttons[0]);
    expect(onSelect).toHaveBeenCalledWith('llama3.2:latest');
  });

  it('draws nothing when only embedding models are pulled', async () => {
    const server = ollama({ tags: { models: [tag('nomic-embed-text', 1), tag('all-minilm:l6-v2', 1), tag('bge-m3', 1), tag('x', 1, { family: 'nomic-bert' })] } });
    const { container } = render(<OllamaModelSwitcher endpoint="http://localhost:11434/v1" currentModel="" onSelect={vi.fn()} {...server} />);
    await settle();
    expect(container.innerHTML).toBe('');
  });

  it('lists the models without a loaded mark when /api/ps fails', async () => {
    const server = ollama({ tags: { models: [tag('qwen2.5-coder:7b', 10 * MB)] }, psStatus: 500 });
    render(<OllamaModelSwitcher endpoint="http://127.0.0.1:11434/v1" currentModel="" onSelect={vi.fn()} {...server} />);
    await settle();
    expect(screen.getByRole('button').textContent).toBe('qwen2.5-coder:7b10 MB');
    expect(screen.queryByLabelText('loaded in memory')).toBeNull();
    expect(screen.getByTestId('ollama-model-switcher').textContent).not.toContain('loaded in memory');
  });

  it.each(['http://192.168.1.20:11434/v1', 'http://0.0.0.0:11434/v1', 'not a url'])('asks nothing and draws nothing for %s', async (endpoint) => {
    const server = ollama({ tags: { models: [tag('a', 1)] } });
    const { container } = render(<OllamaModelSwitcher endpoint={endpoint} currentModel="" onSelect={vi.fn()} {...server} />);
    await settle();
    expect(container.innerHTML).toBe('');
    expect(server.asked).toEqual([]);
  });

  it('an endpoint change during a load discards the first load', async () => {
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((resolve) => { releaseFirst = resolve; });
    const fetchModels = vi.fn(async (origin: string) => {
      if (origin.endsWith(':11434')) {
        await firstGate;
        return [{ name: 'from-first', sizeMB: 1, contextLength: null, quantization: null, family: null }];
      }
      return [{ name: 'from-second', sizeMB: 1, contextLength: null, quantization: null, family: null }];
    });
    const fetchLoaded = vi.fn(async () => null);
    const { rerender } = render(<OllamaModelSwitcher endpoint="http://localhost:11434/v1" currentModel="" onSelect={vi.fn()} fetchModels={fetchModels} fetchLoaded={fetchLoaded} />);
    rerender(<OllamaModelSwitcher endpoint="http://localhost:11500/v1" currentModel="" onSelect={vi.fn()} fetchModels={fetchModels} fetchLoaded={fetchLoaded} />);
    await settle();
    releaseFirst();
    await settle();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['from-second1 MB']);
    expect((fetchModels.mock.calls[0] as unknown[])[1]).toMatchObject({ timeoutMs: 5000 });
    expect((fetchLoaded.mock.calls[0] as unknown[])[1]).toMatchObject({ timeoutMs: 3000 });
  });
});

describe('LocalLlmChip', () => {
  it.each([
    [true, 'LLM: Local', 'Use Local LLM is on. Click to switch coding to the cloud.'],
    [false, 'LLM: Cloud', 'Use Local LLM is off (cloud). Click to switch coding to your local model.'],
  ])('on=%s reads %s with its label', (on, text, label) => {
    const onToggle = vi.fn();
    render(<LocalLlmChip useLocalLlm={on} onToggle={onToggle} />);
    const chip = screen.getByRole('button', { name: label });
    expect(chip.textContent).toBe(text);
    expect(chip.getAttribute('aria-pressed')).toBe(String(on));
    expect(chip.getAttribute('data-testid')).toBe('header.llm-chip');
    fireEvent.click(chip);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
