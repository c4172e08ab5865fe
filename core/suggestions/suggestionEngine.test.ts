import { describe, expect, it } from 'vitest';
import { ArtifactDetector, type DetectedArtifact } from './artifactDetector';
import { ActionRanker, FallbackSuggestionProvider, rankCandidates, type MentionCandidate } from './ranking';
import { SuggestionEngine, SuggestionPipeline } from './suggestionEngine';
import { ToolMapper, type Suggestion } from './toolMapping';
import { detectMentionTrigger } from '../mentions';

const fence = '```';
const suggestFor = (text: string, engine = new SuggestionEngine()) => engine.suggest({ responseText: text, artifacts: new ArtifactDetector().detect(text).artifacts });
const labels = (suggestions: Suggestion[]) => suggestions.map((s) => [s.label, s.relevance]);

describe('SuggestionEngine', () => {
  it('suggests Apply Code, Copy Code, Open Link and Add Tests in that order for a typescript block and a link', () => {
    const text = `${fence}typescript\nconst a = 1;\n${fence}\nDocs: https://docs.example.test/page`;
    const suggestions = suggestFor(text);
    expect(labels(suggestions)).toEqual([['Apply Code', 0.95], ['Copy Code', 0.7], ['Open Link', 0.65], ['Add Tests', 0.6]]);
    expect(suggestions.map((s) => s.id)).toEqual(['apply-0', 'copy-0', `url-${text.indexOf('https')}`, 'test-0']);
    expect(suggestions[0].description).toBe('Apply the typescript snippet to your project');
    expect(suggestions[2].description).toBe('Visit docs.example.test');
    expect(labels(suggestFor(text.replace('typescript', 'ts')))).not.toContainEqual(['Add Tests', 0.6]);
  });

  it('keeps every Apply Code but one Copy Code; run commands of one block share an id', () => {
    const twoBlocks = `${fence}python\na = 1\n${fence}\n${fence}python\nb = 2\n${fence}`;
    expect(suggestFor(twoBlocks, new SuggestionEngine({ maxSuggestions: 10 })).map((s) => s.label)).toEqual(['Apply Code', 'Apply Code', 'Copy Code', 'Add Tests']);
    const commands = `${fence}bash\nls one\nls two\nls three\nls four\nls five\n${fence}`;
    const runs = suggestFor(commands);
    expect(runs.map((s) => s.label)).toEqual(['Run Command', 'Run Command', 'Run Command', 'Run Command']);
    expect(new Set(runs.map((s) => s.id))).toEqual(new Set(['run-0']));
  });

  it('falls back to the three defaults for an answer without artifacts, or to nothing when disabled', () => {
    expect(labels(suggestFor('Paris is the capital of France.'))).toEqual([['Explain More', 0.4], ['Give an Example', 0.35], ['Add Tests', 0.3]]);
    expect(suggestFor('Plain words.', new SuggestionEngine({ enableFallbacks: false }))).toEqual([]);
  });

  it('skips a URL the URL standard rejects without failing', () => {
    const bad: DetectedArtifact = { type: 'url', content: 'http://exa mple', confidence: 0.9, startOffset: 0 };
    expect(new SuggestionEngine().suggest({ responseText: '', artifacts: [bad] }).map((s) => s.label)).toEqual(['Explain More', 'Give an Example', 'Add Tests']);
  });

  it('shortens a command of 51 characters to its first 47 and "..."', () => {
    const command = `echo ${'x'.repeat(46)}`;
    const [run] = new SuggestionEngine().suggest({ responseText: '', artifacts: [{ type: 'terminal_command', content: command, confidence: 0.9, startOffset: 3 }] });
    expect(run.description).toBe(`Execute: ${command.slice(0, 47)}...`);
  });

  it('chains detection, suggestions and actions in the pipeline', () => {
    const pipeline = new SuggestionPipeline({ toolMapper: { confirmTerminal: false } });
    const result = pipeline.process({ responseText: 'Install it: `npm install zod` then run $ nothing' });
    expect(result.detection.summary.byType).toEqual({ terminal_command: 1, dependency: 1 });
    expect(result.actions.map((a) => [a.primary.tool, a.primary.arguments.command, a.requiresConfirmation])).toEqual([
      ['execute_command', 'npm install zod', false], ['execute_command', 'npm install zod', false],
    ]);
    expect(pipeline.getActionsForPlatform('Plain.', 'web').map((a) => a.suggestion.label)).toEqual(['Explain More', 'Give an Example', 'Add Tests']);
  });
});

describe('ActionRanker', () => {
  const mapper = new ToolMapper();
  const action = (actionType: string, relevance: number, confidence?: number, content = 'c') => mapper.map({
    id: actionType, label: actionType, description: '', actionType, relevance, icon: 'i',
    ...(confidence !== undefined ? { sourceArtifact: { type: 'error_message', content, confidence, startOffset: 0 } } : {}),
  });

  it('moves a fixed error ahead of applying code when the answer has errors', () => {
    const apply = action('apply_code', 0.95, 0.95);
    const fix = action('fix_error', 0.85, 0.85);
    const ranker = new ActionRanker();
    expect(ranker.computeScore(fix, { hasErrors: true })).toBeCloseTo((0.85 + 0.4) * 0.955, 10);
    expect(ranker.computeScore(apply, { hasErrors: true })).toBeCloseTo(0.95 * 0.985, 10);
    expect(ranker.rank([apply, fix], { hasErrors: true })).toEqual([fix, apply]);
    expect(ranker.rank([apply, fix])).toEqual([apply, fix]);
  });

  it('scores an action without artifact at confidence 0.5', () => {
    expect(new ActionRanker().computeScore(action('explain_more', 0.4), { isQuestion: true })).toBeCloseTo((0.4 + 0.35) * 0.85, 10);
  });

  it('filters, de-duplicates by type and content, and limits', () => {
    const low = action('open_url', 0.1, 0.9, 'a');
    const first = action('fix_error', 0.5, 0.9, 'same');
    const better = action('fix_error', 0.7, 0.9, 'same');
    const ranker = new ActionRanker({ maxActions: 1 });
    expect(ranker.filter([low, first], { minRelevance: 0.6 })).toEqual([]);
    expect(ranker.deduplicate([first, low, better])).toEqual([better, low]);
    expect(ranker.process([low, first, better], { minRelevance: 0.99 })).toEqual([better]);
    expect(new ActionRanker({ minRelevance: 0 }).filter([low])).toEqual([low]);
  });
});

describe('FallbackSuggestionProvider', () => {
  it.each([
    [{ hasErrors: true, isQuestion: true }, [['Explain further', 0.8], ['Fix this error', 0.8], ['Ask a follow-up', 0.65], ['Generate tests', 0.4]]],
    [{ isQuestion: true, responseHasCode: true }, [['Explain further', 0.95], ['Generate tests', 0.75], ['Ask a follow-up', 0.65]]],
    [{}, [['Explain further', 0.5], ['Ask a follow-up', 0.45], ['Generate tests', 0.4]]],
  ])('gives %j', (context, expected) => {
    expect(new FallbackSuggestionProvider().getFallbacks(context).map((s) => [s.label, Number(s.relevance.toFixed(10))])).toEqual(expected);
  });

  it('gives custom fallbacks unchanged and says when to use them', () => {
    const custom: Suggestion[] = [{ id: 'c', label: 'C', description: '', actionType: 'ask_followup', relevance: 0.1, icon: 'i' }];
    const provider = new FallbackSuggestionProvider({ customFallbacks: custom });
    expect(provider.getFallbacks({ isQuestion: true })).toEqual(custom);
    expect(provider.shouldUseFallbacks(1)).toBe(true);
    expect(provider.shouldUseFallbacks(2)).toBe(false);
  });
});

describe('rankCandidates', () => {
  const candidates: MentionCandidate[] = [
    { kind: 'file', ref: 'src/main.ts' },
    { kind: 'file', ref: 'README.md', baseScore: 0.5 },
    { kind: 'folder', ref: 'src' },
    { kind: 'file', ref: 'lib/other.ts', label: 'Main helpers' },
  ];

  it('scores every candidate of the kind 1 plus its base score for an empty query', () => {
    expect(rankCandidates(detectMentionTrigger('@file:', 6), candidates).map((c) => [c.ref, c.score])).toEqual([
      ['README.md', 1.5], ['src/main.ts', 1], ['lib/other.ts', 1],
    ]);
  });

  it('drops non-matching candidates unless their base score keeps them', () => {
    const ranked = rankCandidates(detectMentionTrigger('@file:MAIN', 10), candidates);
    expect(ranked.map((c) => c.ref)).toEqual(['src/main.ts', 'lib/other.ts', 'README.md']);
    expect(ranked[2].score).toBe(0.5);
  });

  it('gives nothing for an inactive trigger or a limit of 0', () => {
    expect(rankCandidates(detectMentionTrigger('plain', 5), candidates)).toEqual([]);
    expect(rankCandidates(detectMentionTrigger('@', 1), candidates, 0)).toEqual([]);
    expect(rankCandidates(detectMentionTrigger('@', 1), candidates, -3)).toEqual([]);
  });
});
