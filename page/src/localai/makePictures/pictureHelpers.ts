// The Make Pictures panel's fixed texts, choices and small pure helpers.
import { IMAGE_GEN_DEFAULT_SIZE } from '../../../../core/localai/imageGen';
import { managedEnvDir } from '../../../../core/localai/managedEnvs';

export type MakePicturesSetupState = 'not_configured' | 'setting_up' | 'ready' | 'failed';

export const MAKE_PICTURES_STATE_LABELS: Readonly<Record<MakePicturesSetupState, { text: string; mark: string; tone: 'grey' | 'amber' | 'green' | 'red' }>> = {
  not_configured: { text: 'Image AI not set up yet', mark: '🔴', tone: 'grey' },
  setting_up: { text: 'Setting up your image AI…', mark: '🟡', tone: 'amber' },
  ready: { text: 'Ready to make pictures', mark: '🟢', tone: 'green' },
  failed: { text: 'Setup ran into a problem', mark: '❌', tone: 'red' },
};

export const IMAGE_STYLE_PRESETS: readonly string[] = ['Photo', 'Illustration', 'Anime', '3D render', 'Oil painting', 'Watercolor', 'Pixel art'];

export const IMAGE_SHAPE_PRESETS: ReadonlyArray<{ label: 'Square' | 'Landscape' | 'Portrait'; size: string }> = [
  { label: 'Square', size: '1024x1024' },
  { label: 'Landscape', size: '1024x768' },
  { label: 'Portrait', size: '768x1024' },
];

export const SURPRISE_PROMPTS: readonly string[] = [
  'A cozy reading nook by a rain-streaked window, warm lamp light and a sleeping cat',
  'A neon-lit city street at night after the rain, reflections shimmering on the pavement',
  'A red fox standing in a misty meadow at sunrise, dew sparkling on the grass',
  'A lighthouse on a rocky cliff during a storm, waves crashing under dark clouds',
  'A tiny mountain cabin under a starry sky, smoke curling from the chimney',
  'A hot-air balloon drifting over lavender fields in golden evening light',
  'A sleepy owl on a snowy pine branch under a full moon',
  'A bustling street market in the morning sun, baskets of bright fruit and flowers',
  'A sailboat on a calm turquoise sea at noon, white clouds on the horizon',
  'A treehouse in an autumn forest, orange leaves falling in a soft breeze',
  'An astronaut tending a small garden inside a glass dome on Mars at dusk',
  'A steaming cup of cocoa on a windowsill while snow falls outside',
  'A waterfall in a jungle canyon, sunbeams breaking through the mist',
  'A vintage train crossing a stone bridge through foggy green hills',
  'A koi pond in a Japanese garden at twilight, paper lanterns glowing',
];

export const MAX_IMAGE_SEED = 2147483647;

export const PICTURE_TEXTS = Object.freeze({
  needsDesktopShell: 'Image generation needs the Tandrel desktop app. Please restart the app and try again.',
  setUpFirst: 'Set up image AI first.',
  manualServer: 'This backend needs manual server setup. Go back and try the quick setup, or set it up manually.',
  enhanceUnavailable: 'AI enhancement unavailable — used your prompt as-is.',
  noOutputPath: "Couldn't get a place to save your picture. Please try again.",
  notOneClick: "This backend can't make pictures one-click yet.",
  jobRefused: 'Could not start making your picture. Please try again.',
  making: 'Making your picture… the first one downloads the AI model, so it can take a few minutes. You can keep using Tandrel.',
  notLoaded: 'The picture was generated but could not be loaded.',
  readyDesktop: 'Your picture is ready — saved to your Desktop!',
  ready: 'Your picture is ready!',
  promptCopied: 'Prompt copied',
  copyFailed: 'Copy unavailable — select the text above and copy it.',
  saved: 'Picture saved!',
  saveFailed: 'Could not save the picture.',
  unsupported: "Your machine doesn't support local image generation yet. Try on a Mac with Apple Silicon or a PC with an NVIDIA GPU.",
  requirementsBlock: "Your computer doesn't meet the requirements to download this yet.",
  installerRejected: 'Background terminal rejected the install command',
  installerFailedToStart: 'Could not start the image AI installer.',
  installing: (name: string) => `Installing image AI (${name}) in the background. This may take a few minutes.`,
  setupStopped: 'Image AI setup stopped.',
  backendNotWired: 'This backend needs manual server setup. Try the quick setup, or set it up in Background tasks.',
  engineReady: (name: string) => `Your image AI (${name}) is ready! Describe a picture below to get started.`,
  engineSetupRefused: 'Could not start the AI engine setup.',
  engineSetupRunning: 'Setting up the AI engine — this only happens once and takes about a minute.',
  engineSetupDone: 'AI engine ready — continuing your image AI setup…',
  fixRefused: 'Could not start the fix.',
  fixRunning: 'Running the fix in the background…',
  fixFailed: "The fix didn't finish cleanly. You can try again, or set up manually.",
  fixDone: 'Fixed! Continuing your image AI setup…',
});

/** The typed text with the chosen style appended, or the style alone. */
export function composeImagePrompt(text: string, style: string | null | undefined): string {
  const typed = (text ?? '').trim();
  if (!style) return typed;
  return typed ? `${typed}, ${style.toLowerCase()} style` : `${style} style`;
}

export function randomImageSeed(random: () => number = Math.random): number {
  const r = random();
  const fraction = Number.isFinite(r) ? r : 0;
  return Math.min(MAX_IMAGE_SEED, Math.max(0, Math.floor(2147483648 * fraction)));
}

export interface PictureJobExit { code: number | null; signal?: string | null; killed?: boolean }

export function pictureJobExitMessage({ code, signal, killed }: PictureJobExit): string {
  const noCode = code === null || code === undefined;
  if (noCode && killed) return 'The image AI is taking too long. Close other heavy apps and try again, or set it up again from the button above.';
  if (noCode && typeof signal === 'string' && signal !== '') return 'The image AI stopped unexpectedly. Try again — if it keeps happening, set it up again from the button above.';
  if (code === 127) return 'The image AI engine is missing. Set it up again from the button above, then try once more.';
  if (code === 130) return 'The picture was cancelled. Tap "Make picture" to start over.';
  if (code === 137) return 'The image AI ran out of memory. Close other apps and try a shorter or simpler picture.';
  return "The picture didn't finish. Try again — if it keeps happening, set it up again from the button above.";
}

/** "Change this": the rewritten prompt to edit when there is one (enhancement then goes off), else the typed one. */
export function resolveReprompt({ enhancedPrompt, originalPrompt }: { enhancedPrompt: string | null | undefined; originalPrompt: string }): { promptText: string; turnEnhanceOff: boolean } {
  const enhanced = (enhancedPrompt ?? '').trim();
  return enhanced ? { promptText: enhancedPrompt as string, turnEnhanceOff: true } : { promptText: originalPrompt, turnEnhanceOff: false };
}

/** A sample description other than the one in the box. */
export function pickSurprisePrompt(current: string, random: () => number = Math.random): string {
  const typed = current.trim();
  const candidates = SURPRISE_PROMPTS.filter((prompt) => prompt !== typed);
  const r = random();
  const fraction = Number.isFinite(r) ? Math.min(0.9999999999, Math.max(0, r)) : 0;
  return candidates[Math.min(candidates.length - 1, Math.floor(fraction * candidates.length))];
}

export function shapeSize(shape: string | null | undefined): string {
  return IMAGE_SHAPE_PRESETS.find((entry) => entry.label === shape)?.size ?? IMAGE_GEN_DEFAULT_SIZE;
}

function pagePlatform(): string {
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/Win/i.test(text)) return 'win32';
  if (/Linux/i.test(text) && !/Android/i.test(text)) return 'linux';
  return 'darwin';
}

/** The file or folder whose existence means the engine of that kind is installed; nothing for engines never detected. */
export function imageEngineProbePath(kind: string, platform: string = pagePlatform()): string | null {
  if (kind === 'diffusionkit_mlx') {
    const dir = managedEnvDir('diffusionkit_mlx');
    return platform === 'win32' ? `${dir}/.venv/Scripts/diffusionkit-cli.exe` : `${dir}/.venv/bin/diffusionkit-cli`;
  }
  if (kind === 'comfyui') return `${managedEnvDir('comfyui', 'ComfyUI')}/.venv`;
  return null;
}
