// One-click next steps after an answer: artifacts become suggestions by a fixed rule table, with
// generic fallbacks when the answer holds nothing actionable.
import { ArtifactDetector, type ArtifactDetection, type ArtifactType, type DetectedArtifact } from './artifactDetector';
import { ToolMapper, type Suggestion, type SuggestionActionType, type ToolAction, type ToolMapperConfig } from './toolMapping';

export interface SuggestionContext {
  responseText: string;
  artifacts: readonly DetectedArtifact[];
  isQuestion?: boolean;
  messageCount?: number;
}

export interface SuggestionConfig { maxSuggestions: number; minRelevance: number; enableFallbacks: boolean }

export const DEFAULT_SUGGESTION_CONFIG: Readonly<SuggestionConfig> = Object.freeze({ maxSuggestions: 4, minRelevance: 0.3, enableFallbacks: true });

const TESTABLE_LANGUAGES = new Set(['typescript', 'javascript', 'python', 'java', 'go', 'rust']);

type SuggestionRule = (artifact: DetectedArtifact) => Suggestion | null;

const rule = (
  id: string, label: (a: DetectedArtifact) => string, description: (a: DetectedArtifact) => string,
  actionType: SuggestionActionType, relevance: number, icon: string, applies: (a: DetectedArtifact) => boolean = () => true,
): SuggestionRule => (artifact) => (applies(artifact)
  ? { id: `${id}-${artifact.startOffset}`, label: label(artifact), description: description(artifact), actionType, sourceArtifact: artifact, relevance, icon }
  : null);

const languageOf = (artifact: DetectedArtifact) => artifact.language || 'code';
const fixed = (text: string) => () => text;

function commandPreview(command: string): string {
  return command.length > 50 ? `${command.slice(0, 47)}...` : command;
}

export const SUGGESTION_RULES: Readonly<Record<ArtifactType, readonly SuggestionRule[]>> = Object.freeze({
  code_block: [
    rule('apply', fixed('Apply Code'), (a) => `Apply the ${languageOf(a)} snippet to your project`, 'apply_code', 0.95, 'file-code'),
    rule('copy', fixed('Copy Code'), fixed('Copy to clipboard'), 'copy_code', 0.7, 'copy'),
    rule('test', fixed('Add Tests'), (a) => `Generate tests for this ${languageOf(a)} code`, 'add_tests', 0.6, 'beaker',
      (a) => TESTABLE_LANGUAGES.has(a.language ?? '')),
  ],
  terminal_command: [rule('run', fixed('Run Command'), (a) => `Execute: ${commandPreview(a.content)}`, 'run_command', 0.9, 'terminal')],
  file_path: [rule('open', fixed('Open File'), (a) => `Open ${a.content}`, 'open_file', 0.75, 'file')],
  // `new URL` throws for a URL the standard rejects; the engine then drops this one suggestion.
  url: [rule('url', fixed('Open Link'), (a) => `Visit ${new URL(a.content).hostname}`, 'open_url', 0.65, 'link-external')],
  error_message: [rule('fix', fixed('Fix This Error'), fixed('Ask AI to fix the root cause'), 'fix_error', 0.85, 'bug')],
  dependency: [rule('install', (a) => `Install ${a.content}`, (a) => `${a.meta?.packageManager ?? 'npm'} install ${a.content}`, 'install_dependency', 0.8, 'package')],
});

export const DEFAULT_FALLBACK_SUGGESTIONS: readonly Suggestion[] = Object.freeze([
  { id: 'fallback-explain', label: 'Explain More', description: 'Ask for a more detailed explanation', actionType: 'explain_more', relevance: 0.4, icon: 'question' },
  { id: 'fallback-example', label: 'Give an Example', description: 'Ask for a concrete example', actionType: 'ask_followup', relevance: 0.35, icon: 'lightbulb' },
  { id: 'fallback-tests', label: 'Add Tests', description: 'Ask AI to generate tests for this code', actionType: 'add_tests', relevance: 0.3, icon: 'beaker' },
]);

// One per command, code block or package; every other type keeps only its most relevant.
const KEEP_EVERY = new Set<string>(['run_command', 'apply_code', 'install_dependency']);

/** Sorts highest first; `Array.prototype.sort` is stable, so equal values keep their order. */
export function byDescending<T>(items: readonly T[], value: (item: T) => number): T[] {
  return [...items].sort((a, b) => value(b) - value(a));
}

export class SuggestionEngine {
  private readonly config: SuggestionConfig;

  constructor(config: Partial<SuggestionConfig> = {}) {
    this.config = { ...DEFAULT_SUGGESTION_CONFIG, ...config };
  }

  suggest(context: SuggestionContext): Suggestion[] {
    const made: Suggestion[] = [];
    for (const artifact of context.artifacts) {
      for (const makeSuggestion of SUGGESTION_RULES[artifact.type] ?? []) {
        try {
          const suggestion = makeSuggestion(artifact);
          if (suggestion) made.push(suggestion);
        } catch {
          // a rule that fails for one artifact contributes nothing for it
        }
      }
    }
    if (made.length === 0 && this.config.enableFallbacks) made.push(...DEFAULT_FALLBACK_SUGGESTIONS.map((s) => ({ ...s })));
    const relevant = byDescending(made, (s) => s.relevance).filter((s) => s.relevance >= this.config.minRelevance);
    return this.deduplicateByActionType(relevant).slice(0, this.config.maxSuggestions);
  }

  deduplicateByActionType(suggestions: readonly Suggestion[]): Suggestion[] {
    const seen = new Set<string>();
    return suggestions.filter((suggestion) => {
      if (KEEP_EVERY.has(suggestion.actionType)) return true;
      if (seen.has(suggestion.actionType)) return false;
      seen.add(suggestion.actionType);
      return true;
    });
  }
}

export interface SuggestionPipelineOptions { suggestion?: Partial<SuggestionConfig>; toolMapper?: Partial<ToolMapperConfig> }

export interface SuggestionPipelineResult { detection: ArtifactDetection; suggestions: Suggestion[]; actions: ToolAction[] }

export class SuggestionPipeline {
  private readonly detector = new ArtifactDetector();
  private readonly engine: SuggestionEngine;
  private readonly mapper: ToolMapper;

  constructor(options: SuggestionPipelineOptions = {}) {
    this.engine = new SuggestionEngine(options.suggestion);
    this.mapper = new ToolMapper(options.toolMapper);
  }

  process(input: { responseText: string; isQuestion?: boolean; messageCount?: number }): SuggestionPipelineResult {
    const detection = this.detector.detect(input.responseText);
    const suggestions = this.engine.suggest({
      responseText: input.responseText, artifacts: detection.artifacts, isQuestion: input.isQuestion, messageCount: input.messageCount,
    });
    return { detection, suggestions, actions: this.mapper.mapAll(suggestions) };
  }

  getActions(text: string): ToolAction[] {
    return this.process({ responseText: text }).actions;
  }

  getActionsForPlatform(text: string, platform: string): ToolAction[] {
    return this.mapper.forPlatform(this.getActions(text), platform);
  }
}
