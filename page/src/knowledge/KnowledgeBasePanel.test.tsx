import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { KnowledgeBasePanel } from './KnowledgeBasePanel';
import { ImportDocumentationDialog, DOC_FILE_FILTERS, IMPORT_TEXTS } from './ImportDocumentationDialog';
import { EditProviderDialog, EditServerDialog } from './EditDialogs';
import type { CloudProvider } from './knowledgeLogic';

let uninstall: (() => void) | null = null;
afterEach(() => { cleanup(); uninstall?.(); uninstall = null; });

const toastsStub = () => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn() });
const aws = (over: Partial<CloudProvider> = {}): CloudProvider => ({
  id: 'p1', type: 'aws', name: 'Amazon AWS', emoji: '☁️', isConnected: false, connection: { type: 'api' }, servers: [], quickActions: [], ...over,
});

function setup(providers: CloudProvider[] = []) {
  const fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('kb.getProviders', () => providers);
  fake.answer('kb.getStats', { providerCount: providers.length, serverCount: 0, credentialCount: 0, documentCount: 0 });
  const toasts = toastsStub();
  const addBreadcrumb = vi.fn();
  return { fake, toasts, addBreadcrumb };
}

describe('KnowledgeBasePanel', () => {
  it('shows the empty state without quick actions', async () => {
    const { toasts, addBreadcrumb } = setup();
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} />);
    await screen.findByText('No providers configured yet');
    expect(screen.queryByText('⚡ Quick Actions')).toBeNull();
    expect(screen.queryByText('Loading knowledge base...')).toBeNull();
  });

  it('guides a new provider without sending a request, and keeps four of six quick actions', async () => {
    const { toasts, addBreadcrumb } = setup([aws({ quickActions: ['a', 'b', 'c', 'd', 'e', 'f'] })]);
    const probe = vi.fn(async (..._args: unknown[]) => true);
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} probe={probe} />);
    expect((await screen.findByTestId('provider-connection-badge')).textContent).toBe('Not checked');
    expect(screen.getByText('d')).toBeTruthy();
    expect(screen.queryByText('e')).toBeNull();
    fireEvent.click(screen.getByText('🔌 Test Connection'));
    await waitFor(() => expect(toasts.info).toHaveBeenCalledWith('Add an API base URL or a CLI test command to Amazon AWS before testing its connection.'));
    expect(probe).not.toHaveBeenCalled();
  });

  it('probes a base URL and stores the answer', async () => {
    const { fake, toasts, addBreadcrumb } = setup([aws({ connection: { type: 'api', baseUrl: 'http://127.0.0.1:9' } })]);
    fake.answer('kb.updateProvider', (id: unknown) => aws({ id: String(id) }));
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} probe={async () => false} />);
    fireEvent.click(await screen.findByText('🔌 Test Connection'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Could not reach Amazon AWS at http://127.0.0.1:9. Check the base URL and your network.', expect.anything()));
    expect(toasts.loading).toHaveBeenCalledWith('Testing connection to Amazon AWS…', expect.anything());
    expect(fake.callsTo('kb.updateProvider')[0][1]).toMatchObject({ lastProbe: { reachable: false } });
  });

  it('sends nothing when the delete prompt is cancelled', async () => {
    const { fake, toasts, addBreadcrumb } = setup([aws()]);
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} confirm={() => false} />);
    fireEvent.click(await screen.findByText('🗑️ Delete'));
    expect(fake.callsTo('kb.deleteProvider')).toHaveLength(0);
  });

  it('deletes on OK and shows the empty state after the reload', async () => {
    const providers = [aws()];
    const { fake, toasts, addBreadcrumb } = setup(providers);
    fake.answer('kb.getProviders', () => [...providers]);
    fake.answer('kb.deleteProvider', () => { providers.length = 0; return true; });
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} confirm={() => true} />);
    fireEvent.click(await screen.findByText('🗑️ Delete'));
    await screen.findByText('No providers configured yet');
    expect(fake.callsTo('kb.deleteProvider')).toEqual([['p1']]);
  });

  it('does nothing for a server without an SSH command', async () => {
    const { fake, toasts, addBreadcrumb } = setup([aws({ servers: [{ id: 's1', name: 'Web', ip: '10.0.0.5 ', sshCommand: '' }] })]);
    const copyText = vi.fn(async (..._args: unknown[]) => true);
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} copyText={copyText} />);
    const button = await screen.findByText('🔗 SSH');
    expect(button.getAttribute('title')).toBe('SSH Connect');
    fireEvent.click(button);
    await act(async () => undefined);
    expect(fake.callsTo('kb.openTerminalWithSsh')).toHaveLength(0);
    expect(copyText).not.toHaveBeenCalled();
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('reports a failed load with its box and toast', async () => {
    const { fake, toasts, addBreadcrumb } = setup();
    fake.fail('kb.getProviders', new Error('disk gone'));
    render(<KnowledgeBasePanel isOpen onClose={vi.fn()} toasts={toasts} addBreadcrumb={addBreadcrumb} />);
    await screen.findByText('Something went wrong. Please try again.');
    expect(toasts.error).toHaveBeenCalledWith('Failed to load knowledge base.');
  });
});

describe('ImportDocumentationDialog', () => {
  const providers = [{ id: 'p1', name: 'Amazon AWS', emoji: '☁️', type: 'aws' }];
  const token = 'Ab3dEf6hIj9kLm2nOp5q';

  it('masks what the shell would keep in clear and sends the rest as written', async () => {
    setup();
    const onImport = vi.fn(async (..._args: unknown[]) => true);
    render(<ImportDocumentationDialog isOpen initialMode="paste" onClose={vi.fn()} onImport={onImport} providers={providers} toasts={toastsStub()} addBreadcrumb={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Paste documentation'), { target: { value: `## Ops\n- OAuth: ${token}\n- API Token: ${token}\n- SSH Key: deploy-prod-key.pem` } });
    fireEvent.click(screen.getByText('Parse Content'));
    expect(screen.getByText('🔐 Credentials (3) - Will be masked')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Select provider to import to'), { target: { value: 'p1' } });
    fireEvent.click(screen.getByText('📥 Import Selected Items'));
    await waitFor(() => expect(onImport).toHaveBeenCalled());
    expect(onImport).toHaveBeenCalledWith('pasted-content.md', `## Ops\n- OAuth: [redacted]\n- API Token: ${token}\n- SSH Key: deploy-prod-key.pem`, 'p1');
  });

  it('shows the no-provider box once loaded, and only the placeholder while loading', () => {
    setup();
    const addBreadcrumb = vi.fn();
    const { rerender } = render(<ImportDocumentationDialog isOpen initialMode="paste" onClose={vi.fn()} onImport={vi.fn()} providers={[]} providersLoaded={false} toasts={toastsStub()} addBreadcrumb={addBreadcrumb} />);
    fireEvent.change(screen.getByLabelText('Paste documentation'), { target: { value: 'host 10.0.0.1' } });
    fireEvent.click(screen.getByText('Parse Content'));
    expect(screen.getByLabelText('Select provider to import to').querySelectorAll('option')).toHaveLength(1);
    rerender(<ImportDocumentationDialog isOpen initialMode="paste" onClose={vi.fn()} onImport={vi.fn()} providers={[]} providersLoaded toasts={toastsStub()} addBreadcrumb={addBreadcrumb} />);
    expect(screen.getByText('No knowledge provider yet.')).toBeTruthy();
    expect(addBreadcrumb).toHaveBeenCalledWith('KB import reached the no-provider state — guidance shown', 'knowledge_base.import.no_provider', undefined, 'info');
    expect(screen.getByText<HTMLButtonElement>('📥 Import Selected Items').disabled).toBe(true);
  });

  it('picks with the shell dialog and imports an OCR parse as pasted content', async () => {
    const { fake } = setup();
    fake.answer('dialog.openFile', ['/ws/scan.pdf']);
    fake.answer('docOcr.parseFile', { ok: true, markdown: '## Box\n- IP: 10.0.0.9', warnings: [], backend: 'glmocr_sdk' });
    const toasts = toastsStub();
    const onImport = vi.fn(async (..._args: unknown[]) => true);
    render(<ImportDocumentationDialog isOpen onClose={vi.fn()} onImport={onImport} providers={providers} toasts={toasts} addBreadcrumb={vi.fn()} />);
    fireEvent.click(screen.getByText('Browse Files'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Parsed "scan.pdf" successfully (21 chars).'));
    expect(fake.callsTo('dialog.openFile')[0][0]).toEqual(DOC_FILE_FILTERS);
    expect(fake.callsTo('docOcr.parseFile')[0][0]).toEqual({ filePath: '/ws/scan.pdf', outputFormat: 'markdown' });
    fireEvent.change(screen.getByLabelText('Select provider to import to'), { target: { value: 'p1' } });
    fireEvent.click(screen.getByText('📥 Import Selected Items'));
    await waitFor(() => expect(onImport).toHaveBeenCalledWith('pasted-content.md', '## Box\n- IP: 10.0.0.9', 'p1'));
  });

  it.each([
    [{ ok: false, error: 'declined' }, IMPORT_TEXTS.parseFailedWithError],
    [{ ok: false }, IMPORT_TEXTS.parseFailed],
  ])('reports a declined parse %j', async (answer, text) => {
    const { fake } = setup();
    fake.answer('dialog.openFile', ['/elsewhere/scan.pdf']);
    fake.answer('docOcr.parseFile', { warnings: [], backend: 'glmocr_sdk', ...answer });
    const toasts = toastsStub();
    render(<ImportDocumentationDialog isOpen onClose={vi.fn()} onImport={vi.fn()} providers={providers} toasts={toasts} addBreadcrumb={vi.fn()} />);
    fireEvent.click(screen.getByText('Browse Files'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(text));
  });

  it('tells a dropped PDF in the desktop app to be picked instead', async () => {
    setup();
    const toasts = toastsStub();
    render(<ImportDocumentationDialog isOpen onClose={vi.fn()} onImport={vi.fn()} providers={providers} toasts={toasts} addBreadcrumb={vi.fn()} />);
    const file = new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' });
    fireEvent.drop(screen.getByTestId('kb.drop-zone'), { dataTransfer: { files: [file] } });
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledWith('Dropped PDFs and images can\'t be parsed here. Use "Browse Files" to pick the file instead.'));
  });

  it('reads path lists, skipping comments, with a row per path', async () => {
    const { fake } = setup();
    fake.answer('kb.readFilePath', (path: unknown) => { if (path === '/etc/hosts') throw new Error('refused: unsupported file type: (no extension)'); return '## A\n- IP: 10.0.0.1'; });
    render(<ImportDocumentationDialog isOpen initialMode="paths" onClose={vi.fn()} onImport={vi.fn()} providers={providers} toasts={toastsStub()} addBreadcrumb={vi.fn()} />);
    const read = screen.getByText<HTMLButtonElement>('📖 Read & Parse Files');
    expect(read.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('File paths'), { target: { value: '# skip me\n/ws/infra.md\n\n/etc/hosts' } });
    fireEvent.click(read);
    await screen.findByText('📁 Files Loaded (1/2)');
    expect(fake.callsTo('kb.readFilePath')).toEqual([['/ws/infra.md'], ['/etc/hosts']]);
    expect(screen.getByText('(refused: unsupported file type: (no extension))')).toBeTruthy();
  });
});

describe('the import dialog in the web build', () => {
  const providers = [{ id: 'p1', name: 'Amazon AWS', emoji: '☁️', type: 'aws' }];
  afterEach(() => { delete (globalThis as Record<string, unknown>).__WEB_SHIM_INSTALLED; delete (globalThis as Record<string, unknown>).desktopShellFlag; });

  it('keeps the desktop-app texts for a dropped PDF, path lists and the import', async () => {
    (globalThis as Record<string, unknown>).__WEB_SHIM_INSTALLED = true;
    const toasts = toastsStub();
    render(<ImportDocumentationDialog isOpen onClose={vi.fn()} onImport={vi.fn()} providers={providers} toasts={toasts} addBreadcrumb={vi.fn()} />);
    fireEvent.drop(screen.getByTestId('kb.drop-zone'), { dataTransfer: { files: [new File(['%PDF'], 'scan.pdf')] } });
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledWith(IMPORT_TEXTS.ocrWeb));
    fireEvent.click(screen.getByRole('tab', { name: '📂 File Paths' }));
    expect(screen.getByTestId('kb.paths.desktop-required')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '📋 Paste Text' }));
    fireEvent.change(screen.getByLabelText('Paste documentation'), { target: { value: 'host 10.0.0.1' } });
    fireEvent.click(screen.getByText('Parse Content'));
    fireEvent.change(screen.getByLabelText('Select provider to import to'), { target: { value: 'p1' } });
    fireEvent.click(screen.getByText('📥 Import Selected Items'));
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledWith('Importing to the Knowledge Base requires the Tandrel desktop app.', expect.objectContaining({ duration: 8000, action: expect.objectContaining({ label: 'Download' }) })));
  });

  it('closes on Escape even with the focus outside the dialog', () => {
    const onClose = vi.fn();
    render(<ImportDocumentationDialog isOpen onClose={onClose} onImport={vi.fn()} providers={providers} toasts={toastsStub()} addBreadcrumb={vi.fn()} />);
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the editors', () => {
  it('keeps save disabled for a blank name and sends a name with spaces as typed', async () => {
    const onSave = vi.fn(async (..._args: unknown[]) => true);
    const provider = aws({ connection: { type: 'api', baseUrl: 'https://x.test', region: 'us-east-1' } });
    render(<EditProviderDialog isOpen provider={provider} onClose={vi.fn()} onSave={onSave} />);
    expect(screen.getByText('☁️ Edit Amazon AWS')).toBeTruthy();
    const name = screen.getByLabelText('Display Name');
    fireEvent.change(name, { target: { value: '   ' } });
    expect(screen.getByText<HTMLButtonElement>('✓ Save Changes').disabled).toBe(true);
    fireEvent.change(name, { target: { value: ' Prod ' } });
    fireEvent.change(screen.getByLabelText('Region'), { target: { value: '' } });
    fireEvent.click(screen.getByText('✓ Save Changes'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave).toHaveBeenCalledWith('p1', { name: ' Prod ', connection: { type: 'api', baseUrl: 'https://x.test', accountId: undefined, region: undefined }, notes: undefined });
  });

  it('sets and clears the base URL that Test Connection checks', async () => {
    const onSave = vi.fn(async (..._args: unknown[]) => true);
    const { rerender } = render(<EditProviderDialog isOpen provider={aws()} onClose={vi.fn()} onSave={onSave} />);
    const field = screen.getByLabelText<HTMLInputElement>('API Base URL');
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'https://ec2.us-east-1.amazonaws.com' } });
    fireEvent.click(screen.getByText('✓ Save Changes'));
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave.mock.calls[0][1]).toMatchObject({ connection: { type: 'api', baseUrl: 'https://ec2.us-east-1.amazonaws.com' } });
    rerender(<EditProviderDialog isOpen provider={aws({ connection: { type: 'api', baseUrl: 'https://x.test' } })} onClose={vi.fn()} onSave={onSave} />);
    fireEvent.change(screen.getByLabelText('API Base URL'), { target: { value: '' } });
    fireEvent.click(screen.getByText('✓ Save Changes'));
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect((onSave.mock.calls[1][1] as { connection: Record<string, unknown> }).connection.baseUrl).toBeUndefined();
  });

  it.each([['', 22], ['0', 22], ['2222', 2222]])('server port %s saves %d', async (port, saved) => {
    const onSave = vi.fn(async (..._args: unknown[]) => true);
    render(<EditServerDialog isOpen providerId="p1" server={{ id: 's1', name: 'Web', ip: '10.0.0.5', sshUser: 'ubuntu', sshCommand: 'ssh ubuntu@10.0.0.5' }} onClose={vi.fn()} onSave={onSave} />);
    fireEvent.change(screen.getByLabelText('SSH Port'), { target: { value: port } });
    if (port === '2222') expect(screen.getByTestId('kb.ssh-preview').textContent).toBe('ssh -p 2222 ubuntu@10.0.0.5');
    fireEvent.click(screen.getByText('✓ Save Changes'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave.mock.calls[0][2]).toMatchObject({ name: 'Web', ip: '10.0.0.5', sshUser: 'ubuntu', sshPort: saved });
  });
});
