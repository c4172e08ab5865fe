import { describe, expect, it } from 'vitest';
import { BUNDLED_CAPABILITIES } from './catalogue';
import { BUNDLED_DISCOVERY_INDEX, DISCOVERY_STOP_WORDS, buildDiscoveryIndex, discoverCapabilities } from './discovery';

const scores = (query: string) => discoverCapabilities(query, BUNDLED_DISCOVERY_INDEX).map((m) => [m.id, m.score]);

describe('capability discovery', () => {
  it('ships the catalogue and the stop words', () => {
    expect(BUNDLED_CAPABILITIES).toHaveLength(19);
    expect(new Set(BUNDLED_CAPABILITIES.map((c) => c.id)).size).toBe(19);
    expect(DISCOVERY_STOP_WORDS.size).toBe(45);
  });

  it('finds the image generator for "draw a cat"', () => {
    expect(discoverCapabilities('draw a cat', BUNDLED_DISCOVERY_INDEX)).toEqual([{
      id: 'generate_image', name: 'Generate Image (local AI)', description: BUNDLED_CAPABILITIES[0].description, score: 6, matchedTags: ['draw'],
    }]);
  });

  it.each([
    ['run the tests', [['execute_command', 6], ['generate_tests', 4], ['code_review', 3], ['git_status', 3], ['mcp:unreal-engine', 3]]],
    ['later', [['remember_for_later', 1]]],
    ['git status?', [['git_status', 8], ['execute_command', 4], ['mcp:gitkraken', 4]]],
    ['what is it a', []],
    ['   ', []],
  ])('scores %j', (query, expected) => {
    expect(scores(query)).toEqual(expected);
  });

  it('caps the list and matches nothing in an empty catalogue', () => {
    expect(discoverCapabilities('run the tests', BUNDLED_DISCOVERY_INDEX, { top_k: 1 }).map((m) => m.id)).toEqual(['execute_command']);
    expect(discoverCapabilities('draw a cat', buildDiscoveryIndex([]))).toEqual([]);
  });
});
