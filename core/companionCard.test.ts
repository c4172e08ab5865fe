import { describe, expect, it } from 'vitest';
import {
  RARITY_STAT_FLOORS, STAT_BASE_BY_RARITY, describePersonality, formatCompanionCard, rollWithSeed, type Companion,
} from './companion';
import { buildSharePayload } from './sharePayload';

describe('companion personality and card', () => {
  const abc = rollWithSeed('abc');

  it('rolls the seed abc as documented', () => {
    expect(abc).toEqual({
      bones: {
        rarity: 'common', species: 'axolotl', eye: '·', hat: 'none', shiny: false,
        stats: { DEBUGGING: 41, PATIENCE: 29, CHAOS: 5, WISDOM: 66, SNARK: 17 },
      },
      inspirationSeed: 521532798,
    });
    expect(RARITY_STAT_FLOORS).toBe(STAT_BASE_BY_RARITY);
  });

  it('describes the top and bottom stat, later stats winning ties', () => {
    expect(describePersonality(abc.bones.stats)).toBe('thoughtful and insightful, but sometimes too orderly');
    expect(describePersonality({ DEBUGGING: 7, PATIENCE: 7, CHAOS: 7, WISDOM: 7, SNARK: 7 })).toBe('witty and sharp-tongued, but sometimes too earnest');
  });

  it('draws the card', () => {
    const companion: Companion = { ...abc.bones, name: 'Pip', personality: 'calm', stats: { ...abc.bones.stats, PATIENCE: 100 } };
    expect(formatCompanionCard(companion)).toBe([
      'Pip the axolotl',
      '★ common',
      'Eyes: ·  Personality: calm',
      '',
      'Stats:',
      '  DEBUGGING  ████░░░░░░ 41',
      '  PATIENCE   ██████████ 100',
      '  CHAOS      ░░░░░░░░░░ 5',
      '  WISDOM     ██████░░░░ 66',
      '  SNARK      █░░░░░░░░░ 17',
    ].join('\n'));
    const fancy = formatCompanionCard({ ...companion, rarity: 'epic', hat: 'wizard', shiny: true });
    expect(fancy.split('\n').slice(0, 2)).toEqual(['Pip the axolotl (wizard) ✨ SHINY', '★★★★ epic']);
  });
});

describe('share payload', () => {
  it('keeps text messages with share roles and masks them', () => {
    const payload = buildSharePayload([
      { role: 'admin', content: 'mail me at bob@example.com', id: 7 },
      { role: 'assistant', content: [{ type: 'text', text: 'blocks' }] },
      { role: 'tool', content: 'read /Users/ann/app, /home/joe/src and C:\\Users\\Max\\repo' },
      ['not', 'a', 'record'],
      null,
    ], { title: '  ' });
    expect(payload).toEqual({
      messages: [
        { role: 'user', content: 'mail me at [REDACTED_EMAIL]' },
        { role: 'tool', content: 'read ~/app, ~/src and ~\\repo' },
      ],
      meta: { createdWith: 'Tandrel' },
    });
    expect(Object.keys(buildSharePayload([], { title: ' Chat by a@b.io ' }))).toEqual(['messages', 'meta', 'title']);
    expect(buildSharePayload([], { title: ' Chat by a@b.io ' }).title).toBe('Chat by [REDACTED_EMAIL]');
    expect(buildSharePayload('nope')).toEqual({ messages: [], meta: { createdWith: 'Tandrel' } });
  });
});
