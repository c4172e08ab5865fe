import { describe, expect, it } from 'vitest';
import {
  buildOllamaImageCommand, findSingleNewPng, installedOllamaImageModels, normalizeOllamaModelName, ollamaImageRouteText, parentFolderOf,
  recommendedOllamaImageModel,
} from './ollamaPictureRoute';
import {
  composeImagePrompt, imageEngineProbePath, MAX_IMAGE_SEED, pickSurprisePrompt, pictureJobExitMessage, randomImageSeed, resolveReprompt, shapeSize,
  SURPRISE_PROMPTS,
} from './pictureHelpers';

describe('picture helpers', () => {
  it.each([
    ['A cat', 'Oil painting', 'A cat, oil painting style'],
    ['  A cat ', null, 'A cat'],
    ['   ', 'Pixel art', 'Pixel art style'],
  ])('composes %j with %j', (text, style, prompt) => {
    expect(composeImagePrompt(text, style)).toBe(prompt);
  });

  it.each([
    [{ code: null, signal: 'SIGTERM', killed: true }, 'The image AI is taking too long. Close other heavy apps and try again, or set it up again from the button above.'],
    [{ code: null, signal: 'SIGSEGV', killed: false }, 'The image AI stopped unexpectedly. Try again — if it keeps happening, set it up again from the button above.'],
    [{ code: 127 }, 'The image AI engine is missing. Set it up again from the button above, then try once more.'],
    [{ code: 130 }, 'The picture was cancelled. Tap "Make picture" to start over.'],
    [{ code: 137 }, 'The image AI ran out of memory. Close other apps and try a shorter or simpler picture.'],
    [{ code: 1 }, "The picture didn't finish. Try again — if it keeps happening, set it up again from the button above."],
  ])('explains %j', (exit, text) => {
    expect(pictureJobExitMessage(exit)).toBe(text);
  });

  it.each([[0, 0], [0.5, 1073741824], [0.9999999999, 2147483647], [Number.NaN, 0], [2, MAX_IMAGE_SEED]])('seed of %d is %d', (r, seed) => {
    expect(randomImageSeed(() => r)).toBe(seed);
  });

  it('re-prompts from the rewrite only when there is one', () => {
    expect(resolveReprompt({ enhancedPrompt: 'A fluffy cat', originalPrompt: 'cat' })).toEqual({ promptText: 'A fluffy cat', turnEnhanceOff: true });
    expect(resolveReprompt({ enhancedPrompt: '  ', originalPrompt: 'cat' })).toEqual({ promptText: 'cat', turnEnhanceOff: false });
  });

  it('surprises with one of fifteen, never the one in the box', () => {
    expect(SURPRISE_PROMPTS).toHaveLength(15);
    for (const prompt of SURPRISE_PROMPTS) expect(prompt.length).toBeLessThan(95);
    expect(pickSurprisePrompt('', () => 0)).toBe(SURPRISE_PROMPTS[0]);
    expect(pickSurprisePrompt(SURPRISE_PROMPTS[0], () => 0)).toBe(SURPRISE_PROMPTS[1]);
    expect(pickSurprisePrompt('', () => 1)).toBe(SURPRISE_PROMPTS[14]);
    expect(pickSurprisePrompt('', () => Number.NaN)).toBe(SURPRISE_PROMPTS[0]);
  });

  it('sizes the shapes, 512x512 without one', () => {
    expect([shapeSize('Square'), shapeSize('Landscape'), shapeSize('Portrait'), shapeSize(null)]).toEqual(['1024x1024', '1024x768', '768x1024', '512x512']);
  });

  it('knows where each engine is installed', () => {
    expect(imageEngineProbePath('diffusionkit_mlx', 'darwin')).toBe('$HOME/.tandrel/envs/diffusionkit_mlx/.venv/bin/diffusionkit-cli');
    expect(imageEngineProbePath('diffusionkit_mlx', 'win32')).toBe('$HOME/.tandrel/envs/diffusionkit_mlx/.venv/Scripts/diffusionkit-cli.exe');
    expect(imageEngineProbePath('comfyui', 'linux')).toBe('$HOME/.tandrel/envs/comfyui/ComfyUI/.venv');
    expect(imageEngineProbePath('sd_cpp', 'linux')).toBeNull();
  });
});

describe('quick route helpers', () => {
  it.each([['/img.png', '/'], ['C:\\img.png', 'C:\\'], ['img.png', 'img.png'], ['/a/b/img.png', '/a/b'], ['C:\\a\\img.png', 'C:\\a']])('parentFolderOf(%j) is %j', (path, dir) => {
    expect(parentFolderOf(path)).toBe(dir);
  });

  it('builds the ollama line with each value quoted, never on Windows', () => {
    expect(buildOllamaImageCommand({ model: 'x/z-image-turbo', prompt: "it's", outputDir: '/p' })).toBe("cd '/p' && ollama run 'x/z-image-turbo' 'it'\\''s'");
    expect(buildOllamaImageCommand({ model: 'm', prompt: 'p', outputDir: '/p' }, 'win32')).toBeNull();
    expect(buildOllamaImageCommand({ model: 'm', prompt: '', outputDir: '/p' })).toBeNull();
  });

  it('matches installed models by their normalised names, in catalogue order', () => {
    expect(normalizeOllamaModelName(' X/Z-Image-Turbo:latest ')).toBe('x/z-image-turbo');
    expect(installedOllamaImageModels(['x/flux2-klein:9b', 'x/z-image-turbo:latest', 'x/z-image-turbo', 'qwen2.5-coder:7b']).map((m) => m.id)).toEqual(['x/z-image-turbo', 'x/flux2-klein:9b']);
    expect(recommendedOllamaImageModel().id).toBe('x/z-image-turbo');
    expect(ollamaImageRouteText('needs-model')).toBe('One click downloads a local image model — a large download (several GB) — so you can make pictures on your computer. No cloud, no extra install.');
    expect(ollamaImageRouteText('probing')).toBe('Checking whether local image generation is available…');
  });

  it.each([
    [['a.png'], ['a.png', 'b.PNG'], 'b.PNG'],
    [['a.png'], ['a.png', 'b.png', 'c.png'], null],
    [['a.png'], ['a.png', 'b.jpg'], null],
    [null, ['b.png'], null],
  ])('the one new PNG of %j then %j is %j', (before, after, found) => {
    expect(findSingleNewPng(before, after)).toBe(found);
  });
});
