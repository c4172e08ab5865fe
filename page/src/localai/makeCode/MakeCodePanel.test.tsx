import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { buildUvBootstrapCommand } from '../../../../core/localai/managedEnvs';
import { MLX_LM_INSTALL_PIP } from '../../../../core/localai/mlxLm';
import { MakeCodePanel, type MakeCodePanelProps } from './MakeCodePanel';

const STARTER = 'qwen2.5-coder:7b';
const CURL_SAFE = "bash -c 'set -o pipefail; curl -fsSL https://ollama.com/install.sh | sh'";

/** What answers on the local ports: null is nothing listening. */
interface Servers { ollama: string[] | null; lmStudio: string[] | null }

interface Machine { platform: string; arch: string; uv?: boolean; brew?: boolean; without?: string[] }

function setUp(machine: Machine, servers: Servers = { ollama: null, lmStudio: null }, props: Partial<MakeCodePanelProps> = {}) {
  const fake = createFakeBridge({ locals: { platform: machine.platform, arch: machine.arch }, without: machine.without });
  fake.answer('terminal.execute', (command: unknown) => {
    const line = String(command);
    if (line === 'command -v uv') return { stdout: machine.uv === false ? '' : '/usr/local/bin/uv\n', stderr: '', exitCode: machine.uv === false ? 1 : 0 };
    if (line === 'brew --version') return machine.brew ? { stdout: 'Homebrew 4.4.15\n', stderr: '', exitCode: 0 } : { stdout: '', stderr: 'brew: command not found', exitCode: 127 };
    return { stdout: '', stderr: '', exitCode: 1 };
  });
  const present = (path: string) => !(machine.without ?? []).some((left) => path === left || path.startsWith(`${left}.`));
  let jobs = 0;
  let tail = '';
  if (present('bgTerm')) {
    fake.answer('bgTerm.start', (request: unknown) => ({ id: `bg-${++jobs}`, name: (request as { name: string }).name, startedAt: 1 }));
    fake.answerUnchecked('bgTerm.read', () => ({ id: 'x', status: 'exited', exitCode: 1, timedOut: false, tailOutput: tail, capturedBytes: 0, truncated: false }));
    fake.answer('bgTerm.list', { terminals: [] });
  }
  if (present('shell.openExternal')) fake.answer('shell.openExternal', true);
  const json = (body: unknown) => ({ ok: true, status: 200, text: async () => JSON.stringify(body) });
  const fetchImpl = vi.fn(async (url: string) => {
    if (url.startsWith('http://localhost:11434') && servers.ollama) {
      if (url.endsWith('/api/tags')) return json({ models: servers.ollama.map((name) => ({ name })) });
      return json({ data: servers.ollama.map((id) => ({ id })) });
    }
    if (url.startsWith('http://localhost:1234') && servers.lmStudio && url.endsWith('/models')) return json({ data: servers.lmStudio.map((id) => ({ id })) });
    throw new Error('connect ECONNREFUSED');
  });
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const onReady = vi.fn();
  const onClose = vi.fn();
  const all: MakeCodePanelProps = {
    isOpen: true, onClose, onReady, getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
    fetchImpl: fetchImpl, ...props,
  };
  const view = render(<MakeCodePanel {...all} />);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; shell?: string; setupJob?: boolean });
  const exit = (id: string, code: number | null, signal: string | null = null) => act(async () => {
    fake.emit('bgTerm.onExit', { id, code, signal, killed: signal !== null, timedOut: false });
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const rerender = (patch: Partial<MakeCodePanelProps>) => view.rerender(<MakeCodePanel {...all} {...patch} />);
  return { fake, toasts, crumbs, fetchImpl, onReady, onClose, starts, exit, rerender, setTail: (text: string) => { tail = text; } };
}

const pill = () => screen.getByTestId('make-code-state').textContent ?? '';
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const optionNames = () => screen.getAllByRole('button').map((button) => button.querySelector('.tdl-makecode__option-name')?.textContent).filter(Boolean);
const crumbMessages = (crumbs: unknown[][]) => crumbs.map((crumb) => crumb[0]).filter((message) => String(message).startsWith('local.coding.setup.'));
const settle = () => act(async () => { for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0)); });

afterEach(cleanup);

/** Picks the Easy Coding Helper once the opening check is done, and waits for its install job. */
async function startEasyHelper(t: ReturnType<typeof setUp>): Promise<void> {
  await settle();
  press(/^Easy Coding Helper/);
  await waitFor(() => expect(t.starts()).toHaveLength(1));
}

describe('MakeCodePanel', () => {
  it.each([
    ['Linux', { platform: 'linux', arch: 'x64' }, ['Easy Coding Helper', 'Helper with a Window', 'One-File Helper']],
    ['an Apple Silicon Mac', { platform: 'darwin', arch: 'arm64' }, ['Easy Coding Helper', 'Apple Turbo Helper', 'Helper with a Window', 'One-File Helper']],
    ['Windows', { platform: 'win32', arch: 'x64' }, ['Easy Coding Helper', 'Helper with a Window', 'One-File Helper']],
  ])('on %s lists its helpers, only the first recommended', async (_name, machine, names) => {
    setUp(machine);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Make Code panel' })).toBeTruthy();
    expect(pill()).toContain('Coding helper not set up yet');
    expect(optionNames()).toEqual(names);
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^Easy Coding Helper/ }).textContent).toContain('Recommended');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close panel' }));
  });

  it('notices a running Ollama on opening and connects to its best model without a click', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' }, { ollama: ['llama3.2:latest', STARTER], lmStudio: null });
    await waitFor(() => expect(pill()).toContain('Ready to write code'));
    expect(t.onReady).toHaveBeenCalledWith('http://localhost:11434/v1', STARTER);
    expect(t.toasts.success).toHaveBeenCalledWith('Found your coding helper already running — you can start writing code now.', { duration: 11_000 });
    expect(screen.getByText('Easy Coding Helper is ready!')).toBeTruthy();
    expect(t.crumbs.find((crumb) => crumb[0] === 'local.coding.setup.ready')?.slice(1, 3)).toEqual(['settings', { endpoint: 'http://localhost:11434/v1', model: STARTER, autoDetected: true }]);
    expect(t.starts()).toEqual([]);
  });

  it('drops an answer that arrives after the panel closed', async () => {
    let answer: (() => void) | null = null;
    const t = setUp({ platform: 'linux', arch: 'x64' }, { ollama: null, lmStudio: null }, { isOpen: false });
    t.fetchImpl.mockImplementation((url: string) => new Promise((resolve) => {
      answer = () => resolve({ ok: true, status: 200, text: async () => JSON.stringify(url.endsWith('/api/tags') ? { models: [{ name: STARTER }] } : { data: [] }) });
    }));
    t.rerender({ isOpen: true });
    await settle();
    t.rerender({ isOpen: false });
    await act(async () => { (answer)?.(); });
    await settle();
    t.rerender({ isOpen: true });
    await settle();
    expect(t.onReady).not.toHaveBeenCalled();
    expect(pill()).toContain('Coding helper not set up yet');
  });

  it('installs Ollama with the official installer under pipefail, pulls the starter model and gets ready', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    await startEasyHelper(t);
    expect(pill()).toContain('Setting up your coding helper…');
    expect(screen.getByText('Install Ollama (official installer)').tagName).toBe('STRONG');
    expect(t.starts()[0]).toMatchObject({ name: 'Install Ollama (official installer)', command: CURL_SAFE, setupJob: true });
    await t.exit('bg-1', 0);
    expect(t.starts()[1]).toMatchObject({ name: 'Install Ollama (official installer) — model', command: `ollama pull ${STARTER}` });
    await t.exit('bg-2', 0);
    expect(pill()).toContain('Ready to write code');
    expect(screen.getByText('Install Ollama (official installer) is ready!')).toBeTruthy();
    expect(t.onReady).toHaveBeenCalledWith('http://localhost:11434/v1', STARTER);
    expect(t.toasts.success).toHaveBeenCalledWith('Your coding helper is ready! You can start writing code now.', { duration: 11_000 });
    expect(crumbMessages(t.crumbs)).toEqual([
      'local.coding.setup.start', 'local.coding.setup.install_ok', 'local.coding.setup.pull_start', 'local.coding.setup.pull_ok', 'local.coding.setup.ready',
    ]);
    fireEvent.click(screen.getByText('Show endpoint'));
    expect(screen.getByText('http://localhost:11434/v1')).toBeTruthy();
    press('Start coding 🚀');
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('on a Mac with Homebrew installs with brew', async () => {
    const t = setUp({ platform: 'darwin', arch: 'arm64', brew: true });
    await startEasyHelper(t);
    expect(t.starts()[0]).toMatchObject({ name: 'Install Ollama (Homebrew)', command: 'brew install ollama' });
  });

  it('an install that fails while the server lists the starter model ends ready without the pull', async () => {
    const servers: Servers = { ollama: null, lmStudio: null };
    const t = setUp({ platform: 'linux', arch: 'x64' }, servers);
    await startEasyHelper(t);
    servers.ollama = [STARTER];
    await t.exit('bg-1', 1);
    expect(pill()).toContain('Ready to write code');
    expect(t.starts()).toHaveLength(1);
    expect(t.crumbs.find((crumb) => crumb[0] === 'local.coding.setup.install_ok')?.[2]).toEqual({ recovered: true });
  });

  it('an install that fails while the server runs without the model goes on to the pull', async () => {
    const servers: Servers = { ollama: null, lmStudio: null };
    const t = setUp({ platform: 'linux', arch: 'x64' }, servers);
    await startEasyHelper(t);
    servers.ollama = [];
    await t.exit('bg-1', 1);
    expect(t.starts().map((job) => job.name)).toEqual(['Install Ollama (official installer)', 'Install Ollama (official installer) — model']);
    expect(pill()).toContain('Setting up your coding helper…');
  });

  it('a pull that fails while the model is listed after all ends ready', async () => {
    const servers: Servers = { ollama: null, lmStudio: null };
    const t = setUp({ platform: 'linux', arch: 'x64' }, servers);
    await startEasyHelper(t);
    await t.exit('bg-1', 0);
    servers.ollama = [STARTER];
    await t.exit('bg-2', 1);
    expect(pill()).toContain('Ready to write code');
    expect(t.crumbs.filter((crumb) => crumb[0] === 'local.coding.setup.pull_ok').map((crumb) => crumb[2])).toEqual([{ recovered: true }]);
  });

  it('an install that cannot reach the internet says so and offers Try again and another helper', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    await startEasyHelper(t);
    t.setTail('curl: (6) Could not resolve host: ollama.com\n');
    await t.exit('bg-1', 6);
    expect(pill()).toContain('Setup ran into a problem');
    expect(screen.getByText("Setup couldn't reach the internet to download what it needs. Check your connection, then press Try again.")).toBeTruthy();
    expect(t.toasts.error).toHaveBeenCalledWith('Coding helper setup stopped.', expect.objectContaining({ duration: 12_000, action: expect.objectContaining({ label: 'Open Background tasks' }) }));
    expect(t.crumbs.find((crumb) => crumb[0] === 'local.coding.setup.error')?.slice(2)).toEqual([{ code: 6 }, 'error']);
    expect(t.fake.callsTo('bgTerm.read')[0]).toEqual([{ id: 'bg-1', tail_bytes: 8000 }]);
    press('Try again');
    await waitFor(() => expect(t.starts()).toHaveLength(2));
    expect(t.starts()[1].name).toBe('Install Ollama (official installer)');
    expect(screen.queryByText(/couldn't reach the internet/)).toBeNull();
  });

  it('an install stopped by a signal fails with its code and starts no pull', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    await startEasyHelper(t);
    await t.exit('bg-1', 0, 'SIGTERM');
    expect(pill()).toContain('Setup ran into a problem');
    expect(screen.getByRole('alert').textContent).toContain('(code 143)');
    expect(t.starts()).toHaveLength(1);
    expect(t.onReady).not.toHaveBeenCalled();
    expect(t.toasts.success).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('a refused start says so and offers Try again', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    t.fake.answer('bgTerm.start', { error: 'Maximum 8 concurrent background terminals.', reason: 'bg_term_limit' } as never);
    await settle();
    press(/^Easy Coding Helper/);
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(screen.getByText('Could not start the setup. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(t.crumbs.find((crumb) => crumb[0] === 'local.coding.setup.error')?.[2]).toMatchObject({ phase: 'bgterm_start' });
  });

  it('the Apple Turbo Helper without uv fails before any job, and after the engine job the MLX install starts at once', async () => {
    const t = setUp({ platform: 'darwin', arch: 'arm64', uv: false });
    await settle();
    press(/^Apple Turbo Helper/);
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(t.starts()).toEqual([]);
    expect(screen.getByText(/A tool we use to set up local AI \(the AI engine\) isn't installed on your computer yet/)).toBeTruthy();
    expect(t.crumbs.find((crumb) => crumb[0] === 'local.coding.setup.error')?.slice(2)).toEqual([{ phase: 'preflight_uv_missing' }, 'warning']);
    press('Set up the AI engine');
    await waitFor(() => expect(t.starts()).toHaveLength(1));
    expect(t.starts()[0]).toMatchObject({ name: 'Set up the AI engine (one time)', command: buildUvBootstrapCommand('darwin') });
    const uvChecks = t.fake.callsTo('terminal.execute').filter(([line]) => line === 'command -v uv').length;
    await t.exit('bg-1', 0);
    expect(t.toasts.success).toHaveBeenCalledWith('AI engine ready — continuing your coding setup…');
    expect(t.starts()[1]).toMatchObject({ name: 'Set up the Apple Turbo Helper', command: MLX_LM_INSTALL_PIP });
    expect(t.fake.callsTo('terminal.execute').filter(([line]) => line === 'command -v uv')).toHaveLength(uvChecks);
    await t.exit('bg-2', 0);
    expect(pill()).toContain('Ready to write code');
    expect(t.onReady).toHaveBeenCalledWith('http://localhost:8080/v1', 'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit');
  });

  it('a failure with a fix offers it, and the fix resumes the install', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    await startEasyHelper(t);
    t.setTail('Error: listen tcp 127.0.0.1:11434: bind: address already in use\n');
    await t.exit('bg-1', 1);
    expect(screen.getByText('Something is already using that port')).toBeTruthy();
    press('Free up the port');
    await waitFor(() => expect(t.starts()).toHaveLength(2));
    expect(t.starts()[1].name).toBe('Free up the port');
    await t.exit('bg-2', 0);
    expect(t.toasts.success).toHaveBeenCalledWith('Fixed! Continuing your coding setup…');
    expect(t.starts()[2].name).toBe('Install Ollama (official installer)');
  });

  it('Helper with a Window opens the LM Studio page and connects once the server answers, even without its model', async () => {
    const servers: Servers = { ollama: null, lmStudio: null };
    const t = setUp({ platform: 'linux', arch: 'x64' }, servers);
    await settle();
    press(/^Helper with a Window/);
    await waitFor(() => expect(screen.getByRole('button', { name: "I've installed it — check now" })).toBeTruthy());
    expect(t.fake.callsTo('shell.openExternal')).toEqual([['https://lmstudio.ai']]);
    expect(screen.getByText('Get the Helper with a Window').tagName).toBe('STRONG');
    expect(t.toasts.info).toHaveBeenCalledWith('Opened the download page for Helper with a Window. After you install it and start it, tap "I\'ve installed it" and I\'ll connect.', { duration: 12_000 });
    expect(t.starts()).toEqual([]);
    press("I've installed it — check now");
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("Couldn't find it running yet — make sure it's installed and started, then try again."));
    expect(pill()).toContain('Coding helper not set up yet');
    servers.lmStudio = ['qwen2.5-coder-7b-instruct'];
    press('Try again');
    await waitFor(() => expect(pill()).toContain('Ready to write code'));
    expect(t.onReady).toHaveBeenCalledWith('http://localhost:1234/v1', 'local-model');
    expect(t.toasts.success).toHaveBeenCalledWith('Found your coding helper already running — you can start writing code now.', { duration: 11_000 });
    expect(crumbMessages(t.crumbs)).toEqual([
      'local.coding.setup.download_opened', 'local.coding.setup.download_probe', 'local.coding.setup.download_not_found', 'local.coding.setup.download_probe', 'local.coding.setup.ready',
    ]);
  });

  it('Pick another helper leaves the download card for the list', async () => {
    setUp({ platform: 'linux', arch: 'x64' });
    await settle();
    press(/^One-File Helper/);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open the download page again' })).toBeTruthy());
    press('Pick another helper');
    expect(optionNames()).toHaveLength(3);
  });

  it('without background terminals or an opener it points to the desktop app', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64', without: ['bgTerm', 'shell.openExternal'] });
    await settle();
    press(/^Easy Coding Helper/);
    await settle();
    expect(t.toasts.error).toHaveBeenCalledWith('This needs the Tandrel desktop app.', expect.objectContaining({ duration: 8000 }));
    expect(t.crumbs.find((crumb) => crumb[1] === 'local_ai.setup.bridge_unavailable')?.slice(0, 3)).toEqual([
      'Make Code: no model-setup path available (no bgTerm, no shell)', 'local_ai.setup.bridge_unavailable', { panel: 'make_code', capability: 'model_setup' },
    ]);
  });

  it('Escape closes it, and reopening shows the same state', async () => {
    const t = setUp({ platform: 'linux', arch: 'x64' });
    await startEasyHelper(t);
    // The pressed option is gone, so the focus is on the page body, not in the panel.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(t.onClose).toHaveBeenCalledTimes(1);
    t.rerender({ isOpen: false });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await t.exit('bg-1', 0);
    t.rerender({ isOpen: true });
    expect(pill()).toContain('Setting up your coding helper…');
    expect(t.starts()[1].name).toBe('Install Ollama (official installer) — model');
    fireEvent.click(screen.getByTestId('make-code-backdrop'));
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });
});
