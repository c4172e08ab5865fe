// The quick picture route on macOS: an Ollama image model run through `ollama run` in a background
// terminal. The catalogue of image models, the route's texts and its small pure helpers.
import { quoteShellArgForPlatform } from '../../../../core/localai/shellQuote';

export interface OllamaImageModel {
  id: string;
  label: string;
  publisher: string;
  size: string;
  licence: string;
  commercialUse: boolean;
  minVramGb: number;
  note: string;
  recommended: boolean;
}

export const OLLAMA_IMAGE_MODELS: readonly OllamaImageModel[] = [
  {
    id: 'x/z-image-turbo', label: 'Z-Image Turbo', publisher: 'Alibaba Tongyi-MAI', size: '6B', licence: 'Apache-2.0', commercialUse: true, minVramGb: 12,
    note: 'Photorealistic, fast (~8 steps), strong bilingual EN/CN text. Commercial use OK.', recommended: true,
  },
  {
    id: 'x/flux2-klein', label: 'FLUX.2 Klein (4B)', publisher: 'Black Forest Labs', size: '4B', licence: 'Apache-2.0', commercialUse: true, minVramGb: 13,
    note: 'Small and fast — the default Klein. Commercial use OK.', recommended: false,
  },
  {
    id: 'x/flux2-klein:9b', label: 'FLUX.2 Klein (9B)', publisher: 'Black Forest Labs', size: '9B', licence: 'FLUX Non-Commercial License v2.1', commercialUse: false, minVramGb: 20,
    note: 'Sharper but non-commercial — outputs may not be used commercially.', recommended: false,
  },
];

export type OllamaImageRouteState = 'unsupported-os' | 'ollama-offline' | 'no-image-model' | 'ready';
export type OllamaImageRouteDisplay = 'probing' | 'unsupported' | 'offline' | 'needs-model' | 'ready';

export const OLLAMA_PICTURE_JOB_NAME = 'Make a picture (Ollama)';
export const OLLAMA_ROUTE_CHECK_MS = 2000;

export const OLLAMA_PICTURE_TEXTS = Object.freeze({
  typeFirst: 'Type what you want to see first.',
  noOutputPath: "Couldn't get a place to save your picture. Please try again.",
  noCommand: "Couldn't build the image command. Please try again.",
  jobRefused: 'Could not start making your picture. Please try again.',
  making: 'Making your picture with Ollama… the first one can take a few minutes while the model loads. You can keep using Tandrel.',
  didNotFinish: "That didn't finish. Please try again — the first run can be slower while the model loads.",
  notLoadedYet: 'The picture was generated but could not be loaded yet. Please try again.',
  readyDesktop: 'Your picture is ready — saved to your Desktop!',
  readyNotCopied: 'Your picture is ready. We couldn’t save it to your Desktop, but it’s saved on your computer.',
});

export function routeDisplay(state: OllamaImageRouteState | null): OllamaImageRouteDisplay {
  switch (state) {
    case 'unsupported-os': return 'unsupported';
    case 'ollama-offline': return 'offline';
    case 'no-image-model': return 'needs-model';
    case 'ready': return 'ready';
    default: return 'probing';
  }
}

export function ollamaImageRouteText(display: OllamaImageRouteDisplay, label?: string | null): string {
  switch (display) {
    case 'unsupported': return 'This quick local route is macOS-only for now. On this computer, use the main setup above.';
    case 'offline': return 'Start Ollama (the local AI helper) to make pictures on your computer — no cloud, no extra install.';
    case 'needs-model': return `One click downloads ${label ? label : 'a local image model'} — a large download (several GB) — so you can make pictures on your computer. No cloud, no extra install.`;
    case 'ready': return 'Ready — type what you want and make a picture right on your computer. No cloud, no extra install.';
    default: return 'Checking whether local image generation is available…';
  }
}

export function normalizeOllamaModelName(name: string): string {
  return name.trim().toLowerCase().replace(/:latest$/, '');
}

export function installedOllamaImageModels(names: readonly string[]): OllamaImageModel[] {
  const installed = new Set(names.filter((name) => typeof name === 'string').map(normalizeOllamaModelName));
  return OLLAMA_IMAGE_MODELS.filter((model) => installed.has(normalizeOllamaModelName(model.id)));
}

export function recommendedOllamaImageModel(): OllamaImageModel {
  return OLLAMA_IMAGE_MODELS.find((model) => model.recommended) ?? OLLAMA_IMAGE_MODELS[0];
}

export function buildOllamaImageCommand({ model, prompt, outputDir }: { model: string; prompt: string; outputDir: string }, platform = 'darwin'): string | null {
  if (!model || !prompt || !outputDir || platform === 'win32') return null;
  const quote = (text: string) => quoteShellArgForPlatform(text, platform);
  return `cd ${quote(outputDir)} && ollama run ${quote(model)} ${quote(prompt)}`;
}

export function parentFolderOf(filePath: string): string {
  const i = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  if (i < 0) return filePath;
  if (i === 0) return filePath.slice(0, 1);
  const before = filePath.slice(0, i);
  if (/^[A-Za-z]:$/.test(before)) return `${before}${filePath[i]}`;
  return before;
}

/** The one PNG name in `after` that was not in `before`; none for zero or several, or when `before` is unknown. */
export function findSingleNewPng(before: readonly string[] | null, after: readonly string[]): string | null {
  if (!before) return null;
  const known = new Set(before);
  const fresh = after.filter((name) => /\.png$/i.test(name) && !known.has(name));
  return fresh.length === 1 ? fresh[0] : null;
}
