import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { ollamaCurlInstallLine, withPipeFailure } from '../../../../core/localai/ollamaInstall';
import { OLLAMA_DOWNLOAD_URL } from '../../../../core/localai/presets';
import { FreeCodingSetupWizard, setupWizardErrorKey, type FreeCodingSetupWizardProps } from './FreeCodingSetupWizard';

const STARTER = 'qwen2.5-coder:7b';

interface Machine { platform?: string; ollama?: boolean; models?: string[]; brew?: boolean; serverUp?: boolean }

function setUp(machine: Machine = {}, options: { without?: string[]; props?: Partial<FreeCodingSetupWizardProps> } = {}) {
  const fake = createFakeBridge({ locals: { platform: machine.platform ?? 'linux' }, without: options.without });
  const state = { ollama: machine.ollama ?? false, models: machine.models ?? [], serverUp: machine.serverUp ?? true };
  const run = (ok: boolean, stdout: string) => ({ exitCode: ok ? 0 : 127, stdout: ok ? stdout : '', stderr: ok ? '' : 'command not found' });
  if (!options.without?.includes('terminal.execute')) {
    fake.answer('terminal.execute', (command: string) => {
      if (command === 'ollama --version') return run(state.ollama, 'ollama version is 0.5.7\n');
      if (command === 'ollama list') return run(state.ollama && state.serverUp, `NAME\n${state.models.join('\n')}\n`);
      if (command === 'brew --version') return run(machine.brew === true, 'Homebrew 4.4.15\n');
      return run(false, '');
    });
  }
  let jobs = 0;
  if (!options.without?.includes('bgTerm')) {
    fake.answer('bgTerm.start', (request) => ({ id: `bg-${++jobs}`, name: request.name, startedAt: 1 }));
    fake.answer('bgTerm.read', (request) => ({ id: request.id, status: 'exited' as const, exitCode: 1, timedOut: false, tailOutput: tails.get(request.id) ?? '', capturedBytes: 10, truncated: false, lostToRing: false, clippedByWindow: false }));
  }
  fake.answer('shell.openExternal', true);
  const tails = new Map<string, string>();
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const onClose = vi.fn();
  const onEnableLocalLlm = vi.fn();
  const all: FreeCodingSetupWizardProps = {
    isOpen: true, onClose, onEnableLocalLlm, getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
    ...options.props,
  };
  const view = render(<FreeCodingSetupWizard {...all} />);
  const rerender = (patch: Partial<FreeCodingSetupWizardProps>) => view.rerender(<FreeCodingSetupWizard {...all} {...patch} />);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; setupJob?: boolean });
  const exit = (id: string, code: number | null, signal: string | null = null) => act(async () => {
    fake.emit('bgTerm.onExit', { id, code, signal, killed: signal !== null, timedOut: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { fake, state, tails, toasts, crumbs, onClose, onEnableLocalLlm, rerender, starts, exit };
}

const pill = () => screen.getByTestId('free-setup-status').textContent ?? '';
const percent = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const ticked = (n: number) => within(screen.getByTestId(`setup-step-${n}`)).queryByText('✓') !== null;
const crumbNamed = (crumbs: unknown[][], message: string) => crumbs.filter((crumb) => crumb[0] === message);

afterEach(() => { cleanup(); });

describe('FreeCodingSetupWizard opening probe', () => {
  it('where Ollama runs with the starter model it opens at step 3 with steps 1 and 2 ticked and the bar at 67 %', async () => {
    const { starts, crumbs } = setUp({ ollama: true, models: [STARTER] });
    expect(screen.getByRole('dialog', { name: 'Free coding setup wizard' })).toBeTruthy();
    await waitFor(() => expect(pill()).toContain('Step 3 of 3: Almost there!'));
    expect([ticked(1), ticked(2), ticked(3)]).toEqual([true, true, false]);
    expect(percent()).toBe('67');
    expect(screen.getByRole('button', { name: 'Turn on local AI now' })).toBeTruthy();
    expect(starts()).toEqual([]);
    expect(crumbNamed(crumbs, 'setup.wizard.auto_probe.model_found')).toEqual([['setup.wizard.auto_probe.model_found', 'settings', { model: STARTER }]]);
  });

  it('where Ollama is installed without the model it opens at step 2 with step 1 ticked', async () => {
    setUp({ ollama: true, models: ['llama3.2:latest'] });
    await waitFor(() => expect(pill()).toContain('Step 2 of 3: Downloading your AI…'));
    expect([ticked(1), ticked(2)]).toEqual([true, false]);
    expect(percent()).toBe('33');
  });

  it('without the shell it asks the local tags address', async () => {
    const fetchImpl = vi.fn(async () => ({ ok: true, json: async () => ({ models: [{ name: STARTER }] }) }));
    setUp({}, { without: ['terminal.execute'], props: { fetchImpl } });
    await waitFor(() => expect(pill()).toContain('Step 3 of 3'));
    expect(fetchImpl).toHaveBeenCalledWith('http://localhost:11434/api/tags', expect.objectContaining({ method: 'GET' }));
  });

  it('with nothing installed it stays at the start; it probes once per opening and not after done', async () => {
    const env = setUp({ ollama: false });
    const probes = () => env.fake.callsTo('terminal.execute').filter(([command]) => command === 'ollama --version').length;
    await waitFor(() => expect(probes()).toBe(1));
    expect(pill()).toContain('Ollama not installed');
    expect(percent()).toBe('0');
    env.rerender({ isOpen: false });
    env.state.ollama = true;
    env.state.models = [STARTER];
    env.rerender({ isOpen: true });
    await waitFor(() => expect(pill()).toContain('Step 3 of 3'));
    press('Turn on local AI now');
    await waitFor(() => expect(pill()).toContain('Your free local AI is ready!'));
    expect(probes()).toBe(2);
    env.rerender({ isOpen: false });
    env.rerender({ isOpen: true });
    expect(pill()).toContain('Your free local AI is ready!');
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect(probes()).toBe(2);
  });
});

describe('FreeCodingSetupWizard steps', () => {
  it('installs Ollama, downloads the model and turns the local AI on', async () => {
    const env = setUp({ ollama: false });
    await waitFor(() => expect(env.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    expect(env.starts()[0]).toMatchObject({ name: 'Install Ollama (official installer)', command: withPipeFailure(ollamaCurlInstallLine()), setupJob: true });
    expect(pill()).toContain('Step 1 of 3: Installing Ollama…');
    expect(within(screen.getByTestId('setup-step-1')).getByText('Running…')).toBeTruthy();
    expect(env.toasts.info).toHaveBeenCalledWith('Installing Ollama in the background. This usually takes under a minute.', { duration: 9000 });
    await env.exit('bg-1', 0);
    await waitFor(() => expect(pill()).toContain('Step 2 of 3'));
    expect(env.toasts.success).toHaveBeenCalledWith('Ollama installed! Now Step 2 — download the AI model.');
    press('Download the AI model');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    expect(env.starts()[1]).toMatchObject({ name: `Download AI model (${STARTER})`, command: `ollama pull ${STARTER}` });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Working…' }).disabled).toBe(true);
    await env.exit('bg-2', 0);
    await waitFor(() => expect(pill()).toContain('Step 3 of 3'));
    expect(env.toasts.success).toHaveBeenCalledWith('AI model downloaded! One last step — turning it on.');
    env.state.ollama = true;
    press('Turn on local AI now');
    await waitFor(() => expect(pill()).toContain('Your free local AI is ready!'));
    expect(env.onEnableLocalLlm).toHaveBeenCalledTimes(1);
    expect(percent()).toBe('100');
    expect(screen.getByText("You're all set!")).toBeTruthy();
    expect(env.crumbs.map(([message]) => message).filter((message) => String(message).startsWith('local.llm.ollama_install.'))).toEqual([
      'local.llm.ollama_install.start', 'local.llm.ollama_install.curl_fallback', 'local.llm.ollama_install.pull_start',
      'local.llm.ollama_install.pull_ok', 'local.llm.ollama_install.probe_green',
    ]);
    press('Start coding for free');
    expect(env.onClose).toHaveBeenCalled();
  });

  it('a Mac with Homebrew installs through brew; one already installed moves to step 2 without a job', async () => {
    const mac = setUp({ platform: 'darwin', brew: true });
    await waitFor(() => expect(mac.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    await waitFor(() => expect(mac.starts()).toHaveLength(1));
    expect(mac.starts()[0]).toMatchObject({ name: 'Install Ollama (Homebrew)', command: 'brew install ollama' });
    cleanup();
    const present = setUp({ ollama: false });
    await waitFor(() => expect(present.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    present.state.ollama = true;
    press('Install Ollama on this computer');
    await waitFor(() => expect(pill()).toContain('Step 2 of 3'));
    expect(present.toasts.success).toHaveBeenCalledWith('Ollama is already installed on this machine. Moving to Step 2.');
    expect(present.starts()).toEqual([]);
  });

  it('without background terminals step 1 offers the desktop app and changes nothing', async () => {
    const env = setUp({}, { without: ['bgTerm'] });
    await waitFor(() => expect(env.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    expect(env.toasts.error).toHaveBeenCalledWith('This step requires the Tandrel desktop app.', expect.objectContaining({ duration: 8000, action: expect.objectContaining({ label: 'Download' }) }));
    expect(crumbNamed(env.crumbs, 'setup.wizard.step1.no_bridge')).toEqual([['setup.wizard.step1.no_bridge', 'settings', {}, 'warning']]);
    expect(pill()).toContain('Ollama not installed');
  });

  it('an unsupported platform fails step 1 with the fallback hint and opens the Ollama download page once', async () => {
    const env = setUp({ platform: 'freebsd' });
    await waitFor(() => expect(env.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    await waitFor(() => expect(pill()).toContain('Something stopped the setup'));
    expect(screen.getByText(`This platform is not auto-supported. Download Ollama manually from ${OLLAMA_DOWNLOAD_URL}.`)).toBeTruthy();
    expect(env.fake.callsTo('shell.openExternal')).toEqual([[OLLAMA_DOWNLOAD_URL]]);
    expect(env.starts()).toEqual([]);
  });

  it.each([
    ['spawn EACCES', 'This step was blocked before it could run. Check that Tandrel is allowed to install software, then try again.'],
    ['fetch failed', "We couldn't reach the internet to fetch this. Check your connection, then run the step again."],
  ])('a refused start whose reason is "%s" says so', async (reason, text) => {
    const env = setUp();
    env.fake.answer('bgTerm.start', { error: 'watchdog_reject', reason });
    await waitFor(() => expect(env.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(crumbNamed(env.crumbs, 'local.llm.ollama_install.error')[0]).toEqual(['local.llm.ollama_install.error', 'settings', { phase: 'bgterm_start', reason }, 'error']);
  });

  it.each([
    ['EPERM', 'setupWizard.errorBlocked'], ['Operation not permitted', 'setupWizard.errorBlocked'], ['401 unauthorized', 'setupWizard.errorBlocked'],
    ['503 service unavailable', 'setupWizard.errorServiceDown'], ['socket hang up', 'setupWizard.errorNetwork'], ['Maximum 8 concurrent background terminals.', 'setupWizard.errorGeneric'],
  ])('the reason "%s" gives %s', (reason, key) => expect(setupWizardErrorKey(reason)).toBe(key));

  it('an install stopped by a signal fails with code 143 and no pull starts; Try again returns to the start', async () => {
    const env = setUp();
    await waitFor(() => expect(env.fake.callsTo('terminal.execute').length).toBeGreaterThan(0));
    press('Install Ollama on this computer');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', 0, 'SIGTERM');
    await waitFor(() => expect(pill()).toContain('Something stopped the setup'));
    expect(screen.getByRole('alert').textContent).toContain('(code 143)');
    expect(env.fake.callsTo('bgTerm.read')).toEqual([[{ id: 'bg-1', tail_bytes: 8000 }]]);
    expect(crumbNamed(env.crumbs, 'local.llm.ollama_install.error')[0][2]).toEqual({ phase: 'install_exit', code: 143, kind: 'curl' });
    expect(ticked(1)).toBe(false);
    expect(env.starts()).toHaveLength(1);
    press('Try again');
    expect(pill()).toContain('Ollama not installed');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a pull stopped by SIGKILL fails with code 137, and a fix stopped by a signal is not a fix', async () => {
    const env = setUp({ ollama: true });
    await waitFor(() => expect(pill()).toContain('Step 2 of 3'));
    press('Download the AI model');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', 0, 'SIGKILL');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('(code 137)'));
    expect(ticked(2)).toBe(false);
    expect(crumbNamed(env.crumbs, 'local.llm.ollama_install.error')[0][2]).toEqual({ phase: 'pull_exit', code: 137 });
    press('Try again');
    env.tails.set('bg-2', 'bind: address already in use :11434');
    press('Download the AI model');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    await env.exit('bg-2', 1);
    press(await screen.findByRole('button', { name: 'Free up the port' }).then((button) => button.textContent ?? ''));
    await waitFor(() => expect(env.starts()).toHaveLength(3));
    await env.exit('bg-3', 0, 'SIGTERM');
    await waitFor(() => expect(screen.getByText("The fix didn't finish cleanly. You can try it again, or use the manual download link below.")).toBeTruthy());
    expect(env.starts()).toHaveLength(3);
  });

  it('a fix exiting 0 after step 2 failed runs the pull again without a click', async () => {
    const env = setUp({ ollama: true });
    await waitFor(() => expect(pill()).toContain('Step 2 of 3'));
    env.tails.set('bg-1', 'Error: listen tcp 127.0.0.1:11434: bind: address already in use');
    press('Download the AI model');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', 1);
    await waitFor(() => expect(screen.getByText('Something is already using that port')).toBeTruthy());
    // The failed card's button stays disabled until Try again.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Download the AI model' }).disabled).toBe(true);
    press('Free up the port');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    expect(env.starts()[1]).toMatchObject({ name: 'Free up the port' });
    await env.exit('bg-2', 0);
    await waitFor(() => expect(env.starts()).toHaveLength(3));
    expect(env.starts()[2]).toMatchObject({ command: `ollama pull ${STARTER}` });
    expect(pill()).toContain('Something stopped the setup');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(env.toasts.success).toHaveBeenCalledWith('Fixed! Picking up where setup left off…');
    await env.exit('bg-3', 0);
    await waitFor(() => expect(pill()).toContain('Step 3 of 3'));
  });

  it('a fix that fails says so and can be tried again', async () => {
    const env = setUp({ ollama: true });
    await waitFor(() => expect(pill()).toContain('Step 2 of 3'));
    env.tails.set('bg-1', 'bind: address already in use :11434');
    press('Download the AI model');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', 1);
    press(await screen.findByRole('button', { name: 'Free up the port' }).then((button) => button.textContent ?? ''));
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Fixing…' })).toBeTruthy();
    await env.exit('bg-2', 1);
    await waitFor(() => expect(screen.getByText("The fix didn't finish cleanly. You can try it again, or use the manual download link below.")).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Free up the port' })).toBeTruthy();
  });

  it('step 3 without a reachable server still turns the local LLM on and stays at step 3', async () => {
    const env = setUp({ ollama: true, models: [STARTER] });
    await waitFor(() => expect(pill()).toContain('Step 3 of 3'));
    env.state.serverUp = false;
    press('Turn on local AI now');
    await waitFor(() => expect(env.toasts.error).toHaveBeenCalledWith(
      'Local AI is on, but the local model server isn’t reachable yet. Start Ollama (and pull a model), then reopen this step to verify.', { duration: 14000 }));
    expect(env.onEnableLocalLlm).toHaveBeenCalledTimes(1);
    expect(pill()).toContain('Step 3 of 3');
  });

  it('the backdrop and the close button close it; the manual link opens the Ollama page', async () => {
    const env = setUp();
    fireEvent.click(screen.getByTestId('free-setup-backdrop'));
    press('Close wizard');
    expect(env.onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('link', { name: /Download Ollama/ }));
    expect(env.fake.callsTo('shell.openExternal')).toEqual([[OLLAMA_DOWNLOAD_URL]]);
  });
});
