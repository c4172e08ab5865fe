import { describe, expect, it } from 'vitest';
import { appPorts } from '../state/appPorts';
import './codingModelPick';

describe("the start-up model pick's port", () => {
  it.each([
    ['no GPU', { platform: 'linux', arch: 'x64', totalRamBytes: 17179869184 },
      { model: 'qwen2.5-coder:7b', reason: 'No GPU detected — 7B is the practical local ceiling. Cloud is recommended for speed.', preferCloudForSpeed: true }],
    ['a 24 GB card', { platform: 'linux', arch: 'x64', nvidiaSmiOutput: 'NVIDIA GeForce RTX 4090, 24576 MiB' },
      { model: 'qwen2.5-coder:32b', reason: '24GB+ VRAM — running the top-quality 32B coder locally.', preferCloudForSpeed: false }],
    ['readings that are not a record', null,
      { model: 'qwen2.5-coder:7b', reason: 'No GPU detected — 7B is the practical local ceiling. Cloud is recommended for speed.', preferCloudForSpeed: true }],
  ])('is filled when the module loads: %s', (_name, readings, pick) => {
    expect(appPorts().recommendLocalCodingModel?.(readings)).toEqual(pick);
  });
});
