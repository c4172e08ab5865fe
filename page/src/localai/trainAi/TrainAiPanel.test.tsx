import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetLocalAiConfig, setLocalAiConfig } from '../../../../core/localai/presets';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { TrainAiPanel } from './TrainAiPanel';
import {
  LEARN_PROMPT_CARDS, TRAINER_KIT_DIR, cleanSampleOutput, singleQuoteForShell, trainerSampleCommand, trainerStepCommand,
} from './trainerTexts';

function mount(options: { platform?: string; files?: string[]; without?: string[] } = {}) {
  const fake = createFakeBridge({ without: options.without, locals: { platform: options.platform ?? 'linux' } });
  const files = new Set((options.files ?? []).map((file) => `${TRAINER_KIT_DIR}/${file}`));
  if (!options.without?.includes('fs')) fake.answer('fs.exists', (path: unknown) => files.has(String(path)));
  let started = 0;
  if (!options.without?.includes('bgTerm')) fake.answer('bgTerm.start', (request: unknown) => ({ id: `bg-${++started}`, name: (request as { name: string }).name, startedAt: 1 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const onAskVimbo = vi.fn();
  const onClose = vi.fn();
  render(<TrainAiPanel isOpen onClose={onClose} onAskVimbo={onAskVimbo} getBridge={() => fake.bridge} toasts={toasts} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />);
  return { fake, toasts, crumbs, onAskVimbo, onClose };
}

const status = () => screen.getByTestId('trainer-status').textContent;
const TRAINED = ['checkpoints/laptop-tiny.pt'];

afterEach(() => {
  cleanup();
  resetLocalAiConfig();
});

describe('TrainAiPanel', () => {
  it('on Windows shows only the note and the six cards, and reads no files', () => {
    const { fake } = mount({ platform: 'win32' });
    expect(screen.getByText(/Training your own AI is coming to Windows soon\./)).toBeTruthy();
    expect(screen.queryByTestId('trainer-status')).toBeNull();
    expect(LEARN_PROMPT_CARDS.map((card) => screen.getByText(card.title))).toHaveLength(6);
    expect(fake.callsTo('fs.exists')).toEqual([]);
  });

  it('the web build offers the desktop app', () => {
    mount({ without: ['bgTerm'] });
    expect(screen.getByRole('button', { name: 'Download the desktop app' })).toBeTruthy();
  });

  it('with the kit ready and the text downloaded, step 3 is next', async () => {
    mount({ files: ['.deps-ok', 'data/train/pile_train.h5'] });
    await waitFor(() => expect(status()).toContain('Step 3 of 3'));
    expect(screen.getAllByText('✅')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Train my tiny AI' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get practice text' })).toBeNull();
  });

  it('the checkpoint alone means trained', async () => {
    mount({ files: TRAINED });
    await waitFor(() => expect(status()).toContain('Your tiny AI is trained'));
    expect(screen.getByText('Talk to your newborn AI ✨')).toBeTruthy();
  });

  it.each([
    ['an empty input samples the default prompt', '   ', 'loaded 13.1M params x mode=raw\nOnce upon a time a cat', 'Once upon a time a cat'],
    ['1000 characters show their last 700', 'Hi', 'a'.repeat(300) + 'b'.repeat(700), 'b'.repeat(700)],
    ['only loaded lines say it stayed quiet', 'Hi', 'loaded 13.1M params from ckpt mode=raw\n', '(your AI stayed quiet — tap a starter or Continue my words to try again)'],
  ])('%s', async (_name, typed, stdout, shown) => {
    const { fake } = mount({ files: TRAINED });
    fake.answer('terminal.execute', { stdout, stderr: '', exitCode: 0 });
    await waitFor(() => expect(status()).toContain('Your tiny AI is trained'));
    fireEvent.change(screen.getByPlaceholderText('Once upon a time'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue my words' }));
    await waitFor(() => expect(screen.getByTestId('trainer-sample').textContent).toBe(shown));
    const [command, , timeout] = fake.callsTo('terminal.execute')[0];
    expect(command).toBe(trainerSampleCommand(typed.trim() === '' ? 'Once upon a time' : typed.trim(), 'linux'));
    expect(timeout).toBe(240000);
  });

  it('a failed sample asks again', async () => {
    const { fake, crumbs } = mount({ files: TRAINED });
    fake.answer('terminal.execute', { stdout: '', stderr: 'boom', exitCode: 3 });
    await waitFor(() => expect(status()).toContain('Your tiny AI is trained'));
    fireEvent.click(screen.getByRole('button', { name: 'My favorite animal is' }));
    await waitFor(() => expect(screen.getByText('Your AI couldn’t answer this time. Tap Ask again.')).toBeTruthy());
    expect(crumbs).toContainEqual(['local.llm_trainer.error', 'settings', { step: 'sample', code: 3 }, 'error']);
    fake.answer('terminal.execute', { stdout: 'My favorite animal is a cat', stderr: '', exitCode: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Ask again' }));
    await waitFor(() => expect(screen.getByTestId('trainer-sample').textContent).toBe('My favorite animal is a cat'));
  });

  it('a refused start shows the step failure', async () => {
    const { fake, crumbs } = mount({ files: ['.deps-ok'] });
    fake.answer('bgTerm.start', { error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' });
    await waitFor(() => expect(status()).toContain('Step 2 of 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Get practice text' }));
    await waitFor(() => expect(screen.getByText(/The practice text didn’t finish downloading\./)).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(crumbs).toContainEqual(['local.llm_trainer.error', 'settings', { step: 'data', phase: 'bgterm_start', error: 'bg_term_limit' }, 'error']);
  });

  it('a missing uv offers the engine, whose success continues the install without the check', async () => {
    const { fake, toasts } = mount();
    fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 1 });
    await waitFor(() => expect(status()).toContain('Step 1 of 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Set up the training kit' }));
    await waitFor(() => expect(screen.getByText('One free helper tool is missing on this computer. Tap the button below and we’ll set it up for you.')).toBeTruthy());
    expect(fake.callsTo('terminal.execute')[0][0]).toBe('command -v uv');
    fireEvent.click(screen.getByRole('button', { name: 'Set up the AI engine' }));
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(1));
    expect(fake.callsTo('bgTerm.start')[0][0]).toMatchObject({ name: 'Train AI — Set up the AI engine (one time)', setupJob: true });
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false }); });
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(2));
    expect(toasts.success).toHaveBeenCalledWith('All set — continuing your AI setup…');
    expect(fake.callsTo('terminal.execute')).toHaveLength(1);
    expect(fake.callsTo('bgTerm.start')[1][0]).toEqual({ name: 'Train AI — Set up the training kit', command: trainerStepCommand('install', 'linux'), setupJob: true });
    expect(screen.getByText('Working on it — you can keep using Tandrel while this runs.')).toBeTruthy();
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-2', code: 0, signal: null, killed: false, timedOut: false }); });
    await waitFor(() => expect(status()).toContain('Step 2 of 3'));
  });

  it('a step that fails shows its text and Try again reruns it', async () => {
    const { fake, crumbs } = mount({ files: ['.deps-ok', 'data/train/pile_train.h5'] });
    await waitFor(() => expect(status()).toContain('Step 3 of 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Train my tiny AI' }));
    await waitFor(() => expect(status()).toContain('Working on it…'));
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 2, signal: null, killed: false, timedOut: false }); });
    expect(screen.getByText('Training stopped early. Tap Try again to restart it.')).toBeTruthy();
    expect(crumbs).toContainEqual(['local.llm_trainer.error', 'settings', { step: 'train', code: 2 }, 'error']);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(2));
  });

  it.each([
    ['set-up', [], 'Set up the training kit', 'The setup didn’t finish. This build has no training kit configured, so there is nothing to set up yet.'],
    ['practice-text', ['.deps-ok'], 'Get practice text',
      'The practice text didn’t finish downloading. This build has no training kit configured, so there is nothing to download the practice text with.'],
  ])('a failed %s step without a kit address says the build has no training kit', async (_name, files, button, text) => {
    const { fake } = mount({ files, without: ['terminal'] });
    await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(1));
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 128, signal: null, killed: false, timedOut: false }); });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/Check your internet connection/)).toBeNull();
  });

  it('a failed set-up with a kit address still points at the connection', async () => {
    setLocalAiConfig({ trainerKitRepoUrl: 'https://example.invalid/kit.git' });
    const { fake } = mount({ without: ['terminal'] });
    fireEvent.click(await screen.findByRole('button', { name: 'Set up the training kit' }));
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(1));
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 128, signal: null, killed: false, timedOut: false }); });
    expect(screen.getByText('The setup didn’t finish. Check your internet connection, then tap Try again.')).toBeTruthy();
  });

  it('a card sends its prompt to the chat', () => {
    const { onAskVimbo } = mount({ platform: 'win32' });
    fireEvent.click(screen.getByText('What did I just build?'));
    expect(onAskVimbo).toHaveBeenCalledWith(LEARN_PROMPT_CARDS[0].prompt);
  });
});

describe('trainer commands', () => {
  it('quotes a prompt so it reaches the chat script unchanged', () => {
    expect(singleQuoteForShell("it's")).toBe(`'it'"'"'s'`);
    expect(trainerSampleCommand("it's", 'linux')).toBe(
      `cd "$HOME/.tandrel/envs/llm-trainer/tandrel-llm-trainer" && PYTHONPATH=. "$HOME/.tandrel/envs/llm-trainer/tandrel-llm-trainer/.venv/bin/python" scripts/chat.py --ckpt checkpoints/laptop-tiny.pt --raw --device cpu --max_new_tokens 80 --prompt 'it'"'"'s'`,
    );
  });

  it('builds the step lines that skip finished work', () => {
    const kit = '$HOME/.tandrel/envs/llm-trainer/tandrel-llm-trainer';
    expect(trainerStepCommand('data', 'linux')).toBe(`cd "${kit}" && ( [ -f data/val/val.jsonl.zst ] || "${kit}/.venv/bin/python" scripts/data_download.py --train_max 0 ) && ( [ -f data/train/pile_train.h5 ] || "${kit}/.venv/bin/python" scripts/data_preprocess.py --train_dir data/val --val_dir data/val --out_train_file data/train/pile_train.h5 --out_val_file data/val/pile_dev.h5 --max_data 2000 )`);
    expect(trainerStepCommand('install', 'linux')).toContain(`( [ -d "${kit}/.git" ] || git clone --depth 1  "${kit}" )`);
    expect(trainerStepCommand('sft', 'linux')).toBe(`cd "${kit}" && PYTHONPATH=. "${kit}/.venv/bin/python" scripts/train_sft.py --config configs/laptop/sft.json`);
    expect(cleanSampleOutput('  loaded 13.1M params … mode=raw  \nOnce upon a time there\n')).toBe('Once upon a time there');
  });
});
