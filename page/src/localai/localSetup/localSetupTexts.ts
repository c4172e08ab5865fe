// What the local AI set-up says (its toasts and the set-up help), and the set-up copy for each preset.
import { getGlm5SetupCopyPack } from '../../../../core/localai/glm5';
import { getGooseSetupCopyPack } from '../../../../core/localai/copyPacks';
import { CANONICAL_STARTER_MODEL, type CodingPreset } from '../../../../core/localai/presets';
import { quotePosixShellArg } from '../../../../core/localai/shellQuote';

const SAFE_MODEL_NAME = /^[A-Za-z0-9._:-]+$/;

export const LOCAL_SETUP_TEXTS = Object.freeze({
  alreadyRunning: 'Ollama is already installed and running — connecting to it instead of reinstalling.',
  alreadyInstalledPulling: 'Ollama is already installed — skipping the installer and downloading the AI model (2–5 minutes).',
  installedNotRunning: 'Ollama is already installed but not running. Start the Ollama app (or run "ollama serve" in a terminal), then use "Check connection" in Settings.',
  unsupportedFallback: 'This platform is not supported by the one-click installer. Download Ollama manually.',
  installerRejected: 'bgTerm rejected the install command',
  installing: (kind: string) => `Installing Ollama (${kind}) in the background — watch the Background tasks panel for progress.`,
  installCancelled: 'Ollama install was stopped before it finished.',
  installFailed: (how: string) => `Ollama install ${how}. Check Background tasks for logs.`,
  installed: 'Ollama installed! Now downloading the AI model — this takes 2–5 minutes.',
  pullRejected: 'Could not start background terminal for ollama pull.',
  pullCancelled: (model: string) => `Download of ${model} was stopped — the model isn't ready yet.`,
  diagnoseNeedsApp: 'Runtime diagnostics need the desktop app (process tools not available here).',
  healthy: 'Local LLM runtime looks healthy — no issues found.',
  found: (n: number) => `Found ${n} runtime issue${n === 1 ? '' : 's'} — fix buttons below.`,
  diagnoseFailed: 'Could not diagnose the local LLM runtime.',
  processesNeedApp: 'Process controls need the desktop app.',
  stopped: (n: number) => `Stopped ${n} process${n === 1 ? '' : 'es'}.`,
  leftAlone: (m: number) => `${m} process${m === 1 ? ' was' : 'es were'} left alone (not a local LLM server).`,
  nothingToStop: 'Nothing to stop — those processes are already gone.',
  fixFailed: 'Could not apply that fix.',
  easySwitched: (model: string) => `Switched to Ollama + ${model}. Install Ollama if needed, then use Pull model in Vimbo (or Copy pull command).`,
  copyFailed: 'Could not copy — copy manually from help text below',
  copiedGlm: 'Copied GLM setup pack',
  copiedGoose: 'Copied Goose setup pack',
  copiedCommand: (command: string) => `Copied: ${command}`,
  diagnosticPosted: 'Setup diagnostic received by Tandrel (no credits used).',
  diagnosticUnsupported: 'Tandrel inference API is not on the setup-diagnostic build yet — nothing is wrong with your key. Details still went to Sentry; Tandrel upload will work after aws-api deploy.',
  diagnosticFailed: 'Could not reach Tandrel to upload setup diagnostic — check network.',
  helpTitleHints: 'Helper on your computer needs a quick look',
  helpTitleNoHints: 'Helper on your computer is not ready yet',
  helpBase: [
    'Vimbo could not finish starting the **helper on your computer**.',
    '',
    '**Step 1:** tap **Show job list** — Vimbo scrolls the bottom open so you can read each job.',
    '**Step 2:** tap a job name, then read the bottom of the black text (that is where errors show).',
    '',
    '**Easier path on most laptops:** tap **Try easy Ollama** — Vimbo switches settings and starts the download for you.',
  ].join('\n'),
  helpExtraHeading: '── Extra detail (for adults) ──',
  helpNoHints: '(No extra cloud tips came back this time.)',
});

export const HELP_HINTS_CHARS = 1800;
export const HELP_DESCRIPTION_CHARS = 3200;

/** A model name for the shell line: safe characters as they are, anything else in single quotes. */
export function quoteModelForShell(name: string): string {
  return SAFE_MODEL_NAME.test(name) ? name : quotePosixShellArg(name);
}

export function localSetupPackText(preset: CodingPreset, model: string): string {
  if (preset === 'glm5_vllm') return getGlm5SetupCopyPack();
  if (preset === 'goose') return getGooseSetupCopyPack();
  return `ollama pull ${model.trim() || CANONICAL_STARTER_MODEL}`;
}

export function localSetupHelpDescription(hints: string | null | undefined): { title: string; description: string } {
  const text = typeof hints === 'string' ? hints.trim() : '';
  if (!text) return { title: LOCAL_SETUP_TEXTS.helpTitleNoHints, description: `${LOCAL_SETUP_TEXTS.helpBase}\n\n${LOCAL_SETUP_TEXTS.helpNoHints}` };
  const description = `${LOCAL_SETUP_TEXTS.helpBase}\n\n${LOCAL_SETUP_TEXTS.helpExtraHeading}\n${text.slice(0, HELP_HINTS_CHARS)}`;
  return { title: LOCAL_SETUP_TEXTS.helpTitleHints, description: description.slice(0, HELP_DESCRIPTION_CHARS) };
}
