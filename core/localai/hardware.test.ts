import { describe, expect, it } from 'vitest';
import { assembleRawHardwareReadings, assessLocalLlmCapability, buildHardwareProfile, parseNvidiaSmiVramMb, type HardwareProfile } from './hardware';

const MB = 1048576;
const profile = (totalRamMb: number, extra: Partial<HardwareProfile> = {}): HardwareProfile => ({ totalRamMb, arch: 'x64', gpu: 'unknown', ...extra });

describe('hardware profile', () => {
  it.each([[0], [-5], [Number.NaN], [undefined]])('memory %s is unknown and goes to the cloud', (bytes) => {
    const built = buildHardwareProfile({ totalRamBytes: bytes });
    expect(built.totalRamMb).toBe(0);
    expect(assessLocalLlmCapability(built).headline).toBe("I couldn't check your computer's specs right now, so I'll use the cloud to keep you coding.");
  });

  it('takes the largest GPU of two and calls it nvidia off a Mac', () => {
    const out = 'NVIDIA GeForce RTX 4090, 24564 MiB\nNVIDIA GeForce RTX 3080 Ti, 11264 MiB\n';
    expect(parseNvidiaSmiVramMb(out)).toBe(24564);
    for (const platform of ['linux', 'win32']) {
      expect(buildHardwareProfile({ totalRamBytes: 32768 * MB, platform, arch: 'x64', nvidiaSmiOutput: out })).toMatchObject({ gpu: 'nvidia', vramMb: 24564 });
    }
  });

  it('a Mac on arm64 is Apple Silicon without vram even with nvidia-smi text', () => {
    const built = buildHardwareProfile({ totalRamBytes: 16384 * MB, platform: 'darwin', arch: 'arm64', nvidiaSmiOutput: 'x, 8000 MiB', cpuCount: 8 });
    expect(built).toEqual({ totalRamMb: 16384, arch: 'arm64', gpu: 'apple_silicon', cpuCores: 8 });
  });

  it('a reader that throws leaves only its own field absent', async () => {
    const readings = await assembleRawHardwareReadings({
      totalRamBytes: () => 8 * MB, arch: () => 'x64', platform: () => 'linux', cpuCount: () => { throw new Error('no'); },
      freeDiskBytes: () => { throw new Error('statfs'); }, nvidiaSmi: async () => 'GPU, 100 MiB', gpuCores: async () => { throw new Error('x'); },
    });
    expect(readings).toEqual({ totalRamBytes: 8 * MB, arch: 'x64', platform: 'linux', nvidiaSmiOutput: 'GPU, 100 MiB' });
  });
});

describe('capability verdict', () => {
  it.each([
    [16384, 'small', 7, 'qwen2.5-coder:7b'],
    [24575, 'small', 7, 'qwen2.5-coder:7b'],
    [65536, 'xlarge', 70, 'qwen2.5-coder:32b'],
  ])('%i MB is %s', (ram, tier, maxParamsB, model) => {
    expect(assessLocalLlmCapability(profile(ram))).toMatchObject({ tier, maxParamsB, recommendedModel: model, canRunLocal: true });
  });

  it('8191 MB is too small', () => {
    expect(assessLocalLlmCapability(profile(8191))).toMatchObject({
      tier: 'none', canRunLocal: false, reasons: ['Detected 8 GB of memory; about 8 GB is needed for the smallest local model.'],
    });
  });

  it('free disk steps 32768 MB down to small', () => {
    const verdict = assessLocalLlmCapability(profile(32768, { freeDiskMb: 10000 }));
    expect(verdict.tier).toBe('small');
    expect(verdict.reasons).toEqual([
      'Detected 32 GB of memory.',
      'Free disk space (9.8 GB) limits this machine to the small model tier even though it has the memory for more.',
    ]);
  });

  it.each([[5000, 'Only 4.9 GB of free disk space; the smallest local model needs about 5.1 GB.'], [0, 'Only 0 GB of free disk space; the smallest local model needs about 5.1 GB.']])(
    '16384 MB with %i MB free goes to the cloud', (disk, reason) => {
      const verdict = assessLocalLlmCapability(profile(16384, { freeDiskMb: disk }));
      expect(verdict).toMatchObject({ tier: 'none', canRunLocal: false, reasons: [reason] });
      expect(verdict.headline).toBe("There isn't enough free disk space for a local model right now — I'll use the cloud for now.");
    },
  );

  it('names plenty of disk, Apple Silicon on any arm64 and the GPU', () => {
    expect(assessLocalLlmCapability(profile(16384, { freeDiskMb: 100000, arch: 'arm64' })).reasons).toEqual([
      'Detected 16 GB of memory.', 'Plenty of free disk space (97.7 GB) for the model download.',
      'Apple Silicon detected — unified memory makes local models fast and efficient.',
    ]);
    expect(assessLocalLlmCapability(profile(12000, { gpu: 'amd', vramMb: 8192 })).reasons).toEqual([
      'Detected 11.7 GB of memory.', 'A AMD GPU with 8 GB of VRAM will accelerate local inference.',
    ]);
  });
});
