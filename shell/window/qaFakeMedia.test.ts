import { describe, expect, it } from 'vitest';
import { qaFakeMediaArgs } from './qaFakeMedia';

describe('qaFakeMediaArgs', () => {
  it.each([
    [true, '1', ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']],
    [false, '1', []],
    [true, 'true', []],
    [true, undefined, []],
  ])('QA %s with the switch %s', (isQA, value, args) => {
    expect(qaFakeMediaArgs(isQA, value === undefined ? {} : { TANDREL_QA_FAKE_MEDIA: value })).toEqual(args);
  });
});
