import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';
import { setupTranslation } from '../i18n/appI18n';

// Microphone capture is tested once when the page loads: the fake is in place before the panel's module.
const media = vi.hoisted(() => {
  const tracks: Array<{ stop: () => void }> = [];
  const stream = { active: true, getTracks: () => tracks };
  Object.defineProperty(globalThis.navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } });
  class FakeMediaRecorder {
    state = 'inactive';
    ondataavailable: unknown = null;
    onstop: unknown = null;
    onerror: unknown = null;
    start() { this.state = 'recording'; }
    stop() { this.state = 'inactive'; }
  }
  (globalThis as { MediaRecorder?: unknown }).MediaRecorder = FakeMediaRecorder;
  return { stream };
});
void media;

const { InterviewPanel, cueCardLines } = await import('./InterviewPanel');

const CUE = '> STAR  > Own it  > Metric\nSay: "I fixed it and cut rework 30%."';
let fake: FakeBridge;
let uninstall: () => void;
let talkingGate: Promise<void> | null = null;

function cloudFetch() {
  return vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { max_tokens: number };
    if (body.max_tokens === 150 && talkingGate) await talkingGate;
    const text = body.max_tokens === 80 ? CUE : body.max_tokens === 150 ? '- talk' : 'Full answer.';
    return new Response(JSON.stringify({ choices: [{ message: { content: text } }] }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

beforeAll(() => setupTranslation());
beforeEach(() => {
  localStorage.clear();
  setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example' } });
  fake = createFakeBridge();
  fake.answer('history.createThread', (first) => ({ id: 'thread-1', title: first, createdAt: 0, updatedAt: 0, messages: [] }));
  fake.answer('history.addMessage', (_id, message) => ({ id: 'stored', role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
  fake.answer('microphone.getStatus', 'granted');
  fake.answer('microphone.requestAccess', true);
  fake.answer('dialog.showMessage', { response: 1, checkboxChecked: false });
  uninstall = fake.install();
  vi.stubGlobal('fetch', cloudFetch());
  talkingGate = null;
});
afterEach(() => {
  cleanup();
  uninstall();
  resetCloudConfig();
  vi.unstubAllGlobals();
});

const renderPanel = (apiKey = 'key-1') => render(<InterviewPanel isOpen onClose={() => undefined} apiKey={apiKey} appVersion="1.6.0" />);

async function ask(question: string) {
  fireEvent.change(screen.getByPlaceholderText('Type the interview question...'), { target: { value: question } });
  fireEvent.keyDown(screen.getByPlaceholderText('Type the interview question...'), { key: 'Enter' });
}

const pressedTier = () => screen.getByTestId('tier-switcher').querySelector('[aria-pressed="true"]')?.textContent;
const storedPrep = () => JSON.parse(localStorage.getItem('tandrel_interview_prep') ?? 'null');

describe('interview panel', () => {
  it('shows the cue card as one keyword line and the curly-quoted sentence', async () => {
    renderPanel();
    await ask('Tell me about a failure?');
    await screen.findByText('“I fixed it and cut rework 30%.”');
    const lines = [...screen.getByTestId('cue-card-hero').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(['› STAR  > Own it  > Metric', '“I fixed it and cut rework 30%.”']);
    expect(cueCardLines('"> A\nplain')).toEqual([{ kind: 'keywords', text: '› A' }, { kind: 'plain', text: 'plain' }]);
  });

  it('switches tiers by key: Cmd+Shift+ArrowUp cue, Ctrl+ArrowDown talking, Ctrl+Shift+ArrowDown full', async () => {
    renderPanel();
    await ask('Tell me about a failure?');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Full' }).hasAttribute('disabled')).toBe(false));
    fireEvent.keyDown(window, { key: 'ArrowDown', ctrlKey: true });
    expect(pressedTier()).toBe('Talk');
    fireEvent.keyDown(window, { key: 'ArrowDown', ctrlKey: true, shiftKey: true });
    expect(pressedTier()).toBe('Full');
    await screen.findByText('Full answer.');
    fireEvent.keyDown(window, { key: 'ArrowUp', metaKey: true, shiftKey: true });
    expect(pressedTier()).toBe('Cue');
  });

  it('keeps one saved answer per exact question, replaced in place, and saves the cue card alone while talking points load', async () => {
    let open!: () => void;
    talkingGate = new Promise((resolve) => { open = resolve; });
    renderPanel();
    await ask('Why us?');
    await screen.findByText('“I fixed it and cut rework 30%.”');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(storedPrep().savedAnswers).toMatchObject([{ question: 'Why us?', answer: CUE, rating: 5 }]);
    open();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Full' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(storedPrep().savedAnswers).toHaveLength(1);
    expect(storedPrep().savedAnswers[0].answer).toBe(`${CUE}\n\n- talk\n\nFull answer.`);
  });

  it('an empty upload leaves the resume field', async () => {
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Interview Prep' }));
    const area = screen.getByPlaceholderText<HTMLTextAreaElement>('Paste your resume, key projects, metrics, and examples here.');
    fireEvent.change(area, { target: { value: 'Kept text' } });
    const picker = screen.getByLabelText<HTMLInputElement>('Upload .txt/.md');
    const empty = new File(['   '], 'empty.txt', { type: 'text/plain' });
    Object.defineProperty(empty, 'text', { value: async () => '   ' });
    await act(async () => { fireEvent.change(picker, { target: { files: [empty] } }); });
    expect(area.value).toBe('Kept text');
  });

  it('clearing with nothing shows no dialog; with answers it confirms and returns to the empty state', async () => {
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(fake.callsTo('dialog.showMessage')).toEqual([]);
    await ask('Why us?');
    await screen.findByText('“I fixed it and cut rework 30%.”');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    await screen.findByText('Ready to coach you');
    expect(fake.callsTo('dialog.showMessage')[0][0]).toMatchObject({ type: 'warning', title: 'Clear Interview History', buttons: ['Cancel', 'Clear All'], defaultId: 0, cancelId: 0 });
  });

  it('"Type" while listening hides Stop but listening goes on; clearing while listening stops it', async () => {
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Listen' }));
    await screen.findByRole('button', { name: 'Stop' });
    fireEvent.click(screen.getByRole('button', { name: 'Type' }));
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.getByTestId('listening-status')).toBeTruthy();
    await ask('Why us?');
    await screen.findByText('“I fixed it and cut rework 30%.”');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    await screen.findByText('Ready to coach you');
    expect(screen.queryByTestId('listening-status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Live' }));
    screen.getByRole('button', { name: 'Listen' });
  });

  it('without a key disables Ask AI and says where to configure it; with no endpoint names the missing service', () => {
    const { unmount } = renderPanel('');
    fireEvent.change(screen.getByPlaceholderText('Type the interview question...'), { target: { value: 'Why?' } });
    const button = screen.getByRole('button', { name: 'Ask AI' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('title')).toBe('Configure your API key in Settings to use Ask AI');
    screen.getByText('Configure your API key in Settings to use Interview Mode.');
    unmount();
    setCloudConfig({ apiUrls: { apigwUrl: '', albUrl: '', streamUrl: '', lambdaUrl: '' } });
    renderPanel();
    screen.getByText('No Tandrel cloud service is configured.');
  });
});
