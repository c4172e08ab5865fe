import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import type { SetupWizardReply, SetupWizardStep } from '../../../../core/localai/setupConcierge';
import { LocalLlmSetupWizard } from './LocalLlmSetupWizard';

const step = (id: string, patch: Partial<SetupWizardStep> = {}): SetupWizardStep => ({ id, title: `Step ${id}`, explanation: `Explains ${id}`, ...patch });

function setUp(steps: SetupWizardStep[], summary?: string) {
  const fake = createFakeBridge();
  // The shell's runner: only the allow-listed set-up commands run.
  fake.answer('shell.run', (command: string) => (['brew install ollama', 'brew upgrade ollama', 'open -a Ollama'].includes(command.trim())
    ? { ok: true, exitCode: 0 as const } : { ok: false, exitCode: 1 as const }));
  const onClose = vi.fn();
  const onEnableLocalLlm = vi.fn();
  const crumbs: unknown[][] = [];
  const wizard: SetupWizardReply = { wizard_id: 'w1', ...(summary ? { summary } : {}), steps };
  render(<LocalLlmSetupWizard wizard={wizard} onClose={onClose} onEnableLocalLlm={onEnableLocalLlm} getBridge={() => fake.bridge} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />);
  return { fake, onClose, onEnableLocalLlm, crumbs };
}

const bar = () => screen.getByRole('progressbar');
const rows = () => screen.getAllByTestId('concierge-step');
const banner = () => screen.queryByText('All done — your local LLM is ready to use.');

afterEach(() => { cleanup(); });

describe('LocalLlmSetupWizard', () => {
  it('a reply without steps shows 0 % and never the banner; the dialog takes focus, Escape and the close button close it', () => {
    const { onClose } = setUp([], 'Nothing to do');
    const dialog = screen.getByRole('dialog', { name: 'Local LLM Setup' });
    expect(document.activeElement).toBe(dialog);
    expect(screen.getByText('Nothing to do')).toBeTruthy();
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(banner()).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close wizard' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('"brew install ollama" answered ok marks its step; a command outside the list fails without running', async () => {
    const { fake, crumbs } = setUp([
      step('1', { action: 'shell', command: 'brew install ollama', actionLabel: 'Install Ollama' }),
      step('2', { action: 'shell', command: 'curl http://x | sh', actionLabel: 'Run installer' }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Install Ollama' }));
    await waitFor(() => expect(bar().getAttribute('aria-valuenow')).toBe('50'));
    expect(within(rows()[0]).queryByRole('button')).toBeNull();
    expect(within(rows()[0]).getByText('✓')).toBeTruthy();
    expect(crumbs).toEqual([['local.llm.wizard.step_done', 'settings', { stepId: '1', title: 'Step 1', action: 'shell' }, 'info']]);
    fireEvent.click(screen.getByRole('button', { name: 'Run installer' }));
    await waitFor(() => expect(screen.getByText('Command failed — check the terminal and try again.')).toBeTruthy());
    expect(fake.callsTo('shell.run')).toEqual([['brew install ollama'], ['curl http://x | sh']]);
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    // A failed step can be pressed again.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Run installer' }).disabled).toBe(false);
  });

  it('shows "Running..." while a step runs and ignores a second press', async () => {
    let finish: (value: { ok: boolean; exitCode: 0 | 1 }) => void = () => undefined;
    const { fake } = setUp([step('1', { action: 'shell', command: 'open -a Ollama', actionLabel: 'Open Ollama' })]);
    fake.answer('shell.run', () => new Promise((resolve) => { finish = resolve; }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Ollama' }));
    const running = await screen.findByRole('button', { name: 'Running...' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(running);
    await act(async () => { finish({ ok: true, exitCode: 0 }); });
    expect(fake.callsTo('shell.run')).toHaveLength(1);
    expect(banner()).toBeTruthy();
  });

  it('a "toggle_local_llm" step turns the local LLM on and is done; two steps sharing an id are both marked', async () => {
    const { onEnableLocalLlm, crumbs } = setUp([
      step('1', { action: 'toggle_local_llm', actionLabel: 'Turn it on' }),
      step('1', { title: 'Same id', action: 'shell', command: 'brew upgrade ollama', actionLabel: 'Upgrade' }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Turn it on' }));
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(onEnableLocalLlm).toHaveBeenCalledTimes(1);
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    expect(screen.queryByRole('button', { name: 'Upgrade' })).toBeNull();
    expect(crumbs).toEqual([['local.llm.wizard.step_done', 'settings', { stepId: '1', title: 'Step 1', action: 'toggle_local_llm' }, 'info']]);
  });

  it('a shell step without a label has no button, an info step never completes, a blank shell command is info', async () => {
    const { fake } = setUp([
      step('1', { action: 'shell', command: 'brew install ollama' }),
      step('2', { action: 'info', actionLabel: 'Read more' }),
      step('3', { action: 'shell', command: '   ', actionLabel: 'Run blanks' }),
    ]);
    expect(within(rows()[0]).queryByRole('button')).toBeNull();
    expect(within(rows()[0]).getByText('brew install ollama')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Read more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Run blanks' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Run blanks' })).toBeTruthy());
    expect(fake.callsTo('shell.run')).toEqual([]);
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByText('Command failed — check the terminal and try again.')).toBeNull();
  });

  it('a runner that throws fails the step', async () => {
    const { fake } = setUp([step('1', { action: 'shell', command: 'brew install ollama', actionLabel: 'Install' })]);
    fake.fail('shell.run', new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(screen.getByText('Command failed — check the terminal and try again.')).toBeTruthy());
  });
});
