import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudApiClient } from '../../../agent/cloudApiClient';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { PANEL_THREADS_STORAGE_KEY, readPanelThreads, type PanelThread } from '../../../agent/panelThreads';
import { setupTranslation } from '../../i18n/appI18n';
import { AIPanel, panelSystemPrompt } from './AIPanel';

type Sent = { messages: Array<{ role: string; content: string }>; max_tokens: number; temperature: number; model: string };
type Answer = (body: Sent, signal: AbortSignal | undefined) => Promise<Response> | Response;

const reply = (text: string) => new Response(JSON.stringify({ success: true, content: [{ type: 'text', text }], model: 'claude-opus-4-8', usage: { input_tokens: 1, output_tokens: 2 } }), { status: 200, headers: { 'content-type': 'application/json' } });
const hang: Answer = (_body, signal) => new Promise((_resolve, reject) => { signal?.addEventListener('abort', () => reject(signal.reason)); });

function harness(answers: Answer[], { key = 'td_live_k' }: { key?: string | null } = {}) {
  const sent: Sent[] = [];
  const client = new CloudApiClient({
    fetch: async (_url, init) => {
      const body = JSON.parse(String(init.body)) as Sent;
      sent.push(body);
      const next = answers.shift() ?? (() => reply('late'));
      return next(body, init.signal ?? undefined);
    },
    sleep: async (_ms, signal) => (signal?.aborted ? 'aborted' : 'elapsed'),
    bridge: () => null,
  });
  if (key) client.setApiKey(key);
  const confirm = vi.fn(() => true);
  render(<AIPanel workspacePath="/work/proj" onClose={vi.fn()} client={client} confirm={confirm} />);
  return { sent, confirm };
}

const composer = () => screen.getByLabelText<HTMLTextAreaElement>('Chat message');
async function type(text: string) {
  await waitFor(() => expect(composer().disabled).toBe(false));
  fireEvent.change(composer(), { target: { value: text } });
  fireEvent.keyDown(composer(), { key: 'Enter' });
}
const assistantTexts = () => screen.queryAllByTestId('ai-panel-assistant').map((row) => row.querySelector('.tdl-md')?.textContent ?? '');

beforeAll(() => { setupTranslation(); });
beforeEach(() => {
  localStorage.clear();
  setCloudConfig({ apiUrls: { apigwUrl: 'http://127.0.0.1:9/api' } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetCloudConfig();
});

describe('the AI side panel', () => {
  it('asks for a key first and sends nothing without one', async () => {
    const { sent } = harness([], { key: null });
    await waitFor(() => expect(screen.getByText('Enter API Key')).toBeTruthy());
    await type('hello');
    expect(screen.getByTestId('ai-panel-banner').textContent).toContain('Please enter your API key first');
    expect(sent).toEqual([]);
  });

  it('sends the fixed request, and an empty reply shows a local line that is never sent back', async () => {
    const { sent } = harness([() => reply(''), () => reply('Second answer')]);
    await type('hello');
    await waitFor(() => expect(assistantTexts()).toEqual(['I received your message but had no response.']));
    expect(sent[0]).toMatchObject({ model: 'claude-opus-4-8', max_tokens: 4096, temperature: 0.7 });
    expect(sent[0].messages).toEqual([{ role: 'system', content: panelSystemPrompt('/work/proj') }, { role: 'user', content: 'hello' }]);
    await type('again');
    await waitFor(() => expect(assistantTexts()).toContain('Second answer'));
    expect(sent[1].messages.map((message) => message.content)).toEqual([panelSystemPrompt('/work/proj'), 'hello', 'again']);
  });

  it('puts the compaction notice with the singular count before the reply', async () => {
    const big = 'x'.repeat(60_000);
    const stored: PanelThread[] = [{
      id: 'thread-1-aaaaaa', title: 'Big', createdAt: 1, updatedAt: 1,
      messages: [
        { id: '1', role: 'user', content: `first ${big}`, timestamp: new Date(0) },
        { id: '2', role: 'assistant', content: `second ${big}`, timestamp: new Date(0) },
      ],
    }];
    localStorage.setItem(PANEL_THREADS_STORAGE_KEY, JSON.stringify(stored));
    harness([() => reply('Fits now')]);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    fireEvent.click(await screen.findByText('Big'));
    await type('latest');
    await waitFor(() => expect(assistantTexts().slice(-2)).toEqual([
      "Earlier context was compacted to fit the model's limit — 1 older message were condensed into a summary. Recent turns and your latest message are unchanged.",
      'Fits now',
    ]));
  });

  it('gives up after 120000 ms with the network sentence', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    harness([hang, hang, hang, hang]);
    await type('slow');
    await act(async () => { await vi.advanceTimersByTimeAsync(120_000); });
    await waitFor(() => expect(screen.getByTestId('ai-panel-banner').textContent).toContain("We couldn't reach the AI service — check your internet connection, then try again."));
    expect(assistantTexts()).toEqual(["Error: We couldn't reach the AI service — check your internet connection, then try again."]);
  });

  it('archives once on New chat during a request, and the late failure adds nothing', async () => {
    let fail: (error: Error) => void = () => undefined;
    harness([() => reply('one'), () => new Promise<Response>((_resolve, reject) => { fail = reject; })]);
    await type('first');
    await waitFor(() => expect(assistantTexts()).toEqual(['one']));
    await type('second');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    const [thread] = readPanelThreads();
    expect(readPanelThreads()).toHaveLength(1);
    expect(thread.messages.map((message) => message.content)).toEqual(['first', 'one', 'second']);
    await act(async () => { fail(new Error('Failed to fetch')); });
    expect(screen.queryAllByTestId('ai-panel-assistant')).toEqual([]);
    expect(screen.queryByTestId('ai-panel-banner')).toBeNull();
    expect(readPanelThreads()).toHaveLength(1);
  });

  it('updates the reopened thread on New chat instead of adding one', async () => {
    const stored: PanelThread[] = [
      { id: 'thread-5-bbbbbb', title: 'Older', createdAt: 5, updatedAt: 5, messages: [{ id: '1', role: 'user', content: 'Older', timestamp: new Date(0) }] },
      { id: 'thread-3-cccccc', title: 'Reopen me', createdAt: 3, updatedAt: 3, messages: [{ id: '2', role: 'user', content: 'Reopen me', timestamp: new Date(0) }] },
    ];
    localStorage.setItem(PANEL_THREADS_STORAGE_KEY, JSON.stringify(stored));
    harness([() => reply('more')]);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    fireEvent.click(await screen.findByText('Reopen me'));
    await type('follow-up');
    await waitFor(() => expect(assistantTexts()).toEqual(['more']));
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    const threads = readPanelThreads();
    expect(threads.map((thread) => thread.id)).toEqual(['thread-3-cccccc', 'thread-5-bbbbbb']);
    expect(threads[0].createdAt).toBe(3);
    expect(threads[0].updatedAt).toBeGreaterThan(3);
    expect(threads[0].messages.map((message) => message.content)).toEqual(['Reopen me', 'follow-up', 'more']);
  });

  it('drops only a stored thread without an id and a message with role "system"', () => {
    localStorage.setItem(PANEL_THREADS_STORAGE_KEY, JSON.stringify([
      { title: 'no id', messages: [] },
      { id: 'thread-1-dddddd', title: '', messages: [
        { id: 'm1', role: 'system', content: 'hidden' },
        { id: 'm2', role: 'user', content: 'kept', timestamp: 'not a date' },
      ] },
    ]));
    const threads = readPanelThreads();
    expect(threads.map((thread) => [thread.id, thread.title, thread.messages.map((message) => message.content)])).toEqual([['thread-1-dddddd', 'New Chat', ['kept']]]);
    expect(threads[0].messages[0].timestamp.getTime()).toBe(0);
  });

  it('shows "99+" for 150 stored threads', async () => {
    localStorage.setItem(PANEL_THREADS_STORAGE_KEY, JSON.stringify(Array.from({ length: 150 }, (_, index) => ({ id: `thread-${index}`, title: `T${index}`, messages: [] }))));
    harness([]);
    await waitFor(() => expect(screen.getByTestId('ai-panel-history-badge').textContent).toBe('99+'));
  });

  it('deletes a thread after confirming with its title', async () => {
    localStorage.setItem(PANEL_THREADS_STORAGE_KEY, JSON.stringify([{ id: 'thread-1-eeeeee', title: 'Gone soon', messages: [] }]));
    const { confirm } = harness([]);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete conversation Gone soon' }));
    expect(confirm).toHaveBeenCalledWith('Delete the conversation “Gone soon”? This can’t be undone.');
    expect(readPanelThreads()).toEqual([]);
    expect(screen.getByText('No archived conversations yet.')).toBeTruthy();
  });
});
