import { describe, expect, it } from 'vitest';
import { splitHighlightRuns } from './highlightRuns';

describe('splitHighlightRuns', () => {
  it.each([
    ['a last word in other case, query with spaces around', 'Reading Node Streams', '  streams ', [
      { text: 'Reading Node ', match: false }, { text: 'Streams', match: true },
    ]],
    ['pattern characters taken literally', 'axb a.b', 'a.b', [{ text: 'axb ', match: false }, { text: 'a.b', match: true }]],
    ['no occurrence of a pattern query', 'axb', 'a.b', [{ text: 'axb', match: false }]],
    ['a query of spaces', 'Reading files', '   ', [{ text: 'Reading files', match: false }]],
    ['every occurrence, spelled as in the text', 'Go go GO', 'go', [
      { text: 'Go', match: true }, { text: ' ', match: false }, { text: 'go', match: true }, { text: ' ', match: false }, { text: 'GO', match: true },
    ]],
    ['no occurrence', 'Reading files', 'zip', [{ text: 'Reading files', match: false }]],
  ])('%s', (_case, text, query, runs) => {
    expect(splitHighlightRuns(text, query)).toEqual(runs);
    expect(splitHighlightRuns(text, query).map((run) => run.text).join('')).toBe(text);
  });
});
