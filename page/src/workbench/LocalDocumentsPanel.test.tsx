import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BgTermListEntry } from '../../../bridge/namespaces/commandTypes';
import type { CloudProvider, OcrReadiness } from '../../../bridge/namespaces/integrationsTypes';
import type { DocumentOcrBackendKind, DocumentOcrProbeSummary } from '../../../core/localai/documentOcr';
import { createFakeBridge, type ScriptedAnswer } from '../../../test/helpers/fakeBridge';
import { importNameFor, isOcrSetupRunning, LocalDocumentsPanel } from './LocalDocumentsPanel';

const summary = (anyReady: boolean, recommended?: DocumentOcrBackendKind): DocumentOcrProbeSummary => ({
  anyReady,
  recommended,
  backends: [
    { kind: 'ollama', ok: recommended === 'ollama', message: recommended === 'ollama' ? 'Ollama ready (glm-ocr)' : 'Ollama not reachable' },
    { kind: 'vllm', ok: false, message: 'vLLM not reachable' },
    { kind: 'glmocr_sdk', ok: recommended === 'glmocr_sdk', message: recommended === 'glmocr_sdk' ? 'glmocr SDK available' : 'glmocr SDK not found' },
  ],
});

type Terminal = Pick<BgTermListEntry, 'id' | 'name' | 'status'>;
const provider = (id: string): CloudProvider => ({
  id, type: 'custom', name: id, emoji: '⚙️', isConnected: false, connection: { type: 'api' }, servers: [], quickActions: [],
});

function mount(options: { without?: string[]; readiness?: ScriptedAnswer<'docOcr.readiness'>; terminals?: Terminal[]; locals?: Record<string, unknown> } = {}) {
  const fake = createFakeBridge({ without: options.without, locals: options.locals });
  if (!options.without?.includes('docOcr')) {
    fake.answer('docOcr.readiness', options.readiness ?? { platform: 'linux', glmocrCli: true, glmocrPython: false, probe: summary(true, 'glmocr_sdk') });
  }
  let terminals: Terminal[] = options.terminals ?? [];
  if (!options.without?.includes('bgTerm')) fake.answer('bgTerm.list', () => ({ terminals: terminals.map((entry) => ({ command: 'x', startedAt: 1, timedOut: false, ...entry })) }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const reveal = vi.fn();
  render(
    <LocalDocumentsPanel
      workspacePath="/work/ws"
      onRevealBackgroundTasks={reveal}
      getBridge={() => fake.bridge}
      toasts={toasts}
      addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }}
    />,
  );
  return { fake, toasts, crumbs, reveal, setTerminals: (next: Terminal[]) => { terminals = next; } };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

afterEach(() => { cleanup(); });

describe('LocalDocumentsPanel', () => {
  it.each([
    ['darwin', 'arm64', 'Not ready — install a local OCR backend below (recommended stack on Apple Silicon).'],
    ['darwin', 'x64', 'Not ready — install a local OCR backend below.'],
    ['linux', 'x64', 'Not ready — install a local OCR backend below.'],
    ['linux', 'arm64', 'Not ready — install a local OCR backend below.'],
    ['win32', 'x64', 'Not ready — install a local OCR backend below.'],
    ['win32', 'arm64', 'Not ready — install a local OCR backend below.'],
  ])('with no back-end ready on %s/%s the status reads "%s"', async (platform, arch, text) => {
    mount({ locals: { platform, arch }, readiness: { platform, glmocrCli: false, glmocrPython: false, probe: summary(false) } });
    await settle();
    expect(screen.getByTestId('local-docs-status').querySelector('.tdl-set-text')?.textContent).toBe(text);
  });

  it('the web build shows only the desktop-only text and the download button', () => {
    mount({ without: ['docOcr'] });
    expect(screen.getByText('Local document OCR is only available in the desktop app.')).toBeTruthy();
    expect(screen.getByTestId('local-docs-download-cta').textContent).toBe('Download Tandrel');
    expect(screen.queryByTestId('settings.local-documents')).toBeNull();
  });

  it('before the first answer the upload waits; a glmocr_sdk recommendation replaces the chosen Ollama', async () => {
    let answer!: (value: OcrReadiness) => void;
    const { fake } = mount({ readiness: () => new Promise((resolve) => { answer = resolve; }) });
    const upload = button(/Upload documents/);
    expect(upload.textContent).toBe('Upload documents — install a backend first');
    expect((upload as HTMLButtonElement).disabled).toBe(true);
    expect(upload.getAttribute('title')).toBe('Install and start a backend above before uploading.');
    expect(screen.getByText('Checking backends…')).toBeTruthy();
    expect(button('Ollama · glm-ocr (easiest on Apple Silicon)').getAttribute('aria-pressed')).toBe('true');
    await act(async () => { answer({ platform: 'linux', glmocrCli: true, glmocrPython: false, probe: summary(true, 'glmocr_sdk') }); });
    expect(screen.getByText('Ready — you can upload documents.')).toBeTruthy();
    expect(screen.getByText('glmocr SDK (best for PDFs): glmocr SDK available')).toBeTruthy();
    expect(button('glmocr SDK (best for PDFs)').getAttribute('aria-pressed')).toBe('true');
    expect(button('Upload documents (PDF / images)')).toBeTruthy();
    expect(fake.callsTo('docOcr.readiness')).toHaveLength(1);
  });

  it('a running OCR setup terminal disables the installs, and a click still arriving is refused', async () => {
    const { fake, toasts, crumbs } = mount({ terminals: [{ id: 'bg-1', name: 'Install Ollama + pull GLM-OCR', status: 'running' }] });
    await waitFor(() => expect(screen.getByText(/Setting up a backend… watch Background tasks at the bottom\. One setup runs at a time\./)).toBeTruthy());
    const installButtons = ['Install & pull (Ollama)', 'Start vLLM server', 'Install glmocr SDK'].map((name) => button(name) as HTMLButtonElement);
    expect(installButtons.every((b) => b.disabled)).toBe(true);
    // A click that reaches the handler anyway (a queued event) is refused by the handler itself.
    const propsKey = Object.keys(installButtons[0]).find((key) => key.startsWith('__reactProps$'))!;
    await act(async () => { (installButtons[0] as unknown as Record<string, { onClick: () => void }>)[propsKey].onClick(); });
    await settle();
    expect(toasts.info).toHaveBeenCalledWith('A backend setup is already running — watch Background tasks at the bottom.');
    expect(crumbs).toContainEqual(['settings.local_documents.install_blocked_busy', 'settings', { backend: 'ollama' }]);
    expect(fake.callsTo('docOcr.startInstall')).toEqual([]);
  });

  it('when the setup terminal exits the buttons come back and readiness runs again', async () => {
    const { fake, setTerminals } = mount({ terminals: [{ id: 'bg-1', name: 'Install glmocr SDK', status: 'running' }] });
    await waitFor(() => expect((button('Install glmocr SDK') as HTMLButtonElement).disabled).toBe(true));
    setTerminals([{ id: 'bg-1', name: 'Install glmocr SDK', status: 'exited' }]);
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false }); });
    await waitFor(() => expect((button('Install glmocr SDK') as HTMLButtonElement).disabled).toBe(false));
    await waitFor(() => expect(fake.callsTo('docOcr.readiness')).toHaveLength(2));
  });

  it('an install that starts, and one answered unsupported', async () => {
    const { fake, toasts, crumbs, reveal } = mount();
    await settle();
    fake.answer('docOcr.startInstall', { id: 'bg-2', name: 'Install glmocr SDK', startedAt: 1 });
    fireEvent.click(button('Install glmocr SDK'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Install started — watch Background tasks at the bottom.'));
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(fake.callsTo('docOcr.startInstall')).toEqual([[{ backend: 'glmocr_sdk', cwd: '/work/ws' }]]);
    expect(crumbs).toContainEqual(['local.document_ocr.install.start', 'settings', { backend: 'glmocr_sdk' }]);
    fake.answer('docOcr.startInstall', { error: 'unsupported', reason: 'See /home/me/notes for platform support.' });
    fireEvent.click(button('Start vLLM server'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('See [path] for platform support.'));
    expect(screen.queryByText('Starting…')).toBeNull();
    expect((button('Start vLLM server') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a cancelled picker is silent and another picker error is a warning', async () => {
    const { fake, toasts } = mount();
    await settle();
    fake.answer('docOcr.pickAndParse', { error: 'cancelled' });
    fireEvent.click(button('Upload documents (PDF / images)'));
    await settle();
    expect([toasts.success, toasts.warning, toasts.error].every((fn) => fn.mock.calls.length === 0)).toBe(true);
    fake.answerUnchecked('docOcr.pickAndParse', { error: 'dialog broke' });
    fireEvent.click(button('Upload documents (PDF / images)'));
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledWith('dialog broke'));
  });

  it('three picked files of which two parse are imported into the first provider one after another', async () => {
    const { fake, toasts, crumbs } = mount();
    await settle();
    fake.answer('docOcr.pickAndParse', { results: [
      { ok: true, markdown: '# a', filePath: '/ws/scan.pdf', warnings: [], backend: 'glmocr_sdk' },
      { ok: false, error: 'boom', filePath: '/ws/b.png', warnings: [], backend: 'glmocr_sdk' },
      { ok: true, markdown: '# c', filePath: 'C:\\docs\\c.png', warnings: [], backend: 'glmocr_sdk' },
    ] });
    fake.answer('kb.getProviders', [provider('p1'), provider('p2')]);
    const order: string[] = [];
    fake.answer('kb.importDocument', async (_id: unknown, name: unknown) => { order.push(`start ${String(name)}`); await new Promise((r) => setTimeout(r, 5)); order.push(`end ${String(name)}`); return {}; });
    fireEvent.click(button('Upload documents (PDF / images)'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Parsed 2 document(s) with GLM-OCR.'));
    expect(fake.callsTo('docOcr.pickAndParse')).toEqual([[{ backend: 'glmocr_sdk', outputFormat: 'markdown', multi: true }]]);
    expect(fake.callsTo('kb.importDocument')).toEqual([['p1', 'scan.pdf.md', '# a'], ['p1', 'c.png.md', '# c']]);
    expect(order).toEqual(['start scan.pdf.md', 'end scan.pdf.md', 'start c.png.md', 'end c.png.md']);
    expect(crumbs).toContainEqual(['local.document_ocr.runtime.upload_batch', 'settings', { okCount: 2, total: 3, importToKb: true }]);
  });

  it('with no provider the documents are parsed and not imported; nothing usable is an error', async () => {
    const { fake, toasts } = mount();
    await settle();
    fake.answer('docOcr.pickAndParse', { results: [{ ok: true, markdown: '# a', filePath: '/ws/a.pdf', warnings: [], backend: 'glmocr_sdk' }] });
    fake.answer('kb.getProviders', []);
    fireEvent.click(button('Upload documents (PDF / images)'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Parsed 1 document(s) with GLM-OCR.'));
    expect(fake.callsTo('kb.importDocument')).toEqual([]);
    fake.answer('docOcr.pickAndParse', { results: [{ ok: true, filePath: '/ws/a.pdf', warnings: [], backend: 'glmocr_sdk' }] });
    fireEvent.click(button('Upload documents (PDF / images)'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('No documents parsed successfully. Run Check connection or install a backend.'));
  });

  it('a failed import stops the rest with the upload error', async () => {
    const { fake, toasts, crumbs } = mount();
    await settle();
    fake.answer('docOcr.pickAndParse', { results: [{ ok: true, markdown: '# a', filePath: '/ws/a.pdf', warnings: [], backend: 'glmocr_sdk' }, { ok: true, markdown: '# b', filePath: '/ws/b.pdf', warnings: [], backend: 'glmocr_sdk' }] });
    fake.answer('kb.getProviders', [provider('p1')]);
    fake.fail('kb.importDocument', new Error('disk full at /home/me/kb'));
    fireEvent.click(button('Upload documents (PDF / images)'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Upload failed: disk full at [path]'));
    expect(fake.callsTo('kb.importDocument')).toHaveLength(1);
    expect(crumbs).toContainEqual(['local.document_ocr.runtime.parse_error', 'settings', { message: 'disk full at /home/me/kb' }]);
  });

  it('one failed listing keeps the list, two in a row empty it', async () => {
    const { fake } = mount({ terminals: [{ id: 'bg-1', name: 'GLM-OCR: ollama pull glm-ocr', status: 'running' }] });
    await waitFor(() => expect((button('Install glmocr SDK') as HTMLButtonElement).disabled).toBe(true));
    fake.fail('bgTerm.list', new Error('down'));
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'other', code: 0, signal: null, killed: false, timedOut: false }); });
    await settle();
    expect((button('Install glmocr SDK') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'other', code: 0, signal: null, killed: false, timedOut: false }); });
    await waitFor(() => expect((button('Install glmocr SDK') as HTMLButtonElement).disabled).toBe(false));
  });

  it('names terminals and imports as the shell does', () => {
    expect(isOcrSetupRunning([{ name: 'Install glm ocr', status: 'running' }])).toBe(true);
    expect(isOcrSetupRunning([{ name: 'GLMOCR', status: 'running' }])).toBe(true);
    expect(isOcrSetupRunning([{ name: 'Install glmocr SDK', status: 'exited' }, { name: 'npm test', status: 'running' }])).toBe(false);
    expect(importNameFor('/a/')).toBe('document.md');
  });
});
