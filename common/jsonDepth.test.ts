import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './jsonDepth';
import { deepListText, deepObjectText } from '../test/helpers/deepJson';

const looped: Record<string, unknown> = {};
looped.self = looped;
// Each level holds the next twice: 2^60 paths, 60 objects.
let shared: unknown = 0;
for (let i = 0; i < 60; i += 1) shared = [shared, shared];

describe('nesting against the bound', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a scalar', 'x', 0, false],
    ['an empty record at one level', {}, 1, false],
    ['an empty record past none', {}, 0, true],
    ['64 lists at 64', JSON.parse(deepListText(64)), 64, false],
    ['65 lists at 64', JSON.parse(deepListText(65)), 64, true],
    ['10,000 records at 64', JSON.parse(deepObjectText(10_000)), 64, true],
    ['a cycle', looped, 64, true],
    ['60 shared levels at 64', shared, 64, false],
    ['60 shared levels at 59', shared, 59, true],
  ])('%s', (_label, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
