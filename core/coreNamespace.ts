// The core library's one public surface: a frozen table of every entry under its name. This copy is
// side-neutral (the page's); core/node/coreNamespace.ts builds the Node copy from the same key list.
import * as compaction from './compaction';
import * as contextBudget from './contextBudget';
import * as contextHandoff from './contextHandoff';
import * as cost from './cost';
import * as core from './index';
import * as modelLimits from './modelLimits';
import * as queryLoop from './queryLoop';
import * as rules from './rules';
import * as backgroundTerminalRunners from './tools/backgroundTerminalRunners';
import * as builtInTools from './tools/builtInTools';
import * as permissionTypes from './tools/permissionTypes';
import * as permissions from './tools/permissions';
import * as toolRegistry from './tools/registry';
import * as runTools from './tools/runTools';
import * as tool from './tools/tool';
import * as waitRunners from './tools/waitRunners';
import * as tokenEstimate from './tokenEstimate';
import * as tokenWarning from './tokenWarning';

export type CoreNamespace = Readonly<Record<string, unknown>>;
type Source = Readonly<Record<string, unknown>>;

/** The keys of the core agent services' families, family by family. */
export const CORE_FAMILY_KEYS: readonly string[] = Object.freeze([
  'addBreadcrumb', 'initBreadcrumbs', 'getBreadcrumbHistory', 'clearBreadcrumbHistory', 'composeBreadcrumbEmitters',
  'NoOpBreadcrumbEmitter', 'REQUIRED_BREADCRUMB_CATEGORIES', 'REQUIRED_TOOL_NAMES', 'StaticFlagReader', 'SentryClient',
  'recordToolInvocation', 'getUserFacingModelDisplayName', 'getUserFacingModelDescription', 'getUserFacingProviderDisplayName',
  'maskModelInfoForUserDisplay', 'toUserFacingModelOption', 'parseMentions', 'detectMentionTrigger', 'insertMention',
  'expandMentions', 'breadcrumbContextMentionExpand', 'processNormalKey', 'resolveMotion', 'createInitialPersistentState',
  'createInitialVimState', 'isInclusiveMotion', 'isLinewiseMotion', 'isOperatorKey', 'VIM_OPERATORS', 'SIMPLE_MOTIONS',
  'FIND_KEYS', 'TEXT_OBJ_SCOPES', 'TEXT_OBJ_TYPES', 'MAX_VIM_COUNT', 'rollWithSeed', 'rollCompanion', 'getCompanionFromStored',
  'describePersonality', 'formatCompanionCard', 'RARITIES', 'RARITY_WEIGHTS', 'RARITY_STARS', 'SPECIES', 'EYES', 'HATS',
  'STAT_NAMES', 'buildSharePayload', 'redactSecrets', 'parsePlanDocument', 'serializePlanDocument', 'isPlanDocument', 'planSlug',
  'PLAN_SLUG_MAX_LEN', 'planFormat__frontmatter_is_extracted_verbatim', 'PlanEventBus', 'PlanExecutor', 'InMemoryPlanStore',
  'applyPlanEdit', 'breadcrumbPlanEditApply', 'buildVimboPlanRunbookMarkdown', 'vimboPlanRunbookRelativePath',
  'shortPlanIdForFilename', 'truncateForRunbookTask', 'redactSensitiveFragments', 'VIMBO_PLAN_API_REL_PATHS', 'MARKER_OPEN_RE',
  'MARKER_BLOCK_RE', 'MARKER_CLOSE', 'parseMarkerBlocks', 'stripMarkers', 'summarizeMarkers', 'breadcrumbPlanFileEdited',
  'breadcrumbPlanComposeStart', 'breadcrumbPlanComposeAuthor', 'breadcrumbPlanComposeReviewer', 'breadcrumbPlanComposeMerge',
  'breadcrumbPlanComposeError', 'buildSpecScaffold', 'buildSpecExecutionPlan', 'buildSpecTaskDescription', 'parseSpecTasks',
  'scheduleSpecTasks', 'slugifyTask', 'MIN_SPEC_PROMPT_LENGTH', 'VIMBO_DEFAULT_RULE_DEFS', 'getVimboDefaultRuleDefs',
  'buildProjectRulesResult', 'generateProjectRules', 'formatProjectRulesBlock', 'mergeRuleSources', 'truncateUtf8Bytes',
  'scriptCommand', 'PROJECT_RULES_FILENAMES', 'MAX_RULES_BYTES', 'RULES_TRUNCATION_SUFFIX', 'GENERATED_RULES_FILENAME',
  'SURFACED_SCRIPT_KEYS', 'WorkspaceIgnoreFilter', 'createWorkspaceIgnoreFilter', 'DEFAULT_IGNORE_PATTERNS', 'LineBasedChunker',
  'FileChunker', 'TreeSitterChunker', 'TREE_SITTER_FLAG', 'breadcrumbContextIgnoreLoaded', 'InMemoryVectorStore',
  'SQLiteVectorStore', 'searchVectors', 'cosineSimilarity', 'float32ToBuffer', 'bufferToFloat32', 'VECTOR_STORE_SCHEMA_VERSION',
  'VECTOR_STORE_DEFAULT_EVICTION_BYTES', 'LocalEmbeddingProvider', 'OllamaEmbeddingProvider', 'computeContentHash',
  'computeWorkspaceId', 'breadcrumbContextEmbedRequest', 'breadcrumbContextEmbedResponse', 'breadcrumbContextEmbedError',
  'breadcrumbContextIndexStart', 'breadcrumbContextIndexFile', 'breadcrumbContextIndexComplete', 'breadcrumbContextIndexError',
  'ContextRetriever', 'activeFileRetriever', 'callbackRetriever', 'fuseRRF', 'breadcrumbContextRetrieveRequest',
  'breadcrumbContextRetrieveResponse', 'breadcrumbContextRetrieveFallback', 'breadcrumbContextRetrieveError',
  'computeContextBreakdown', 'DEFAULT_CONTEXT_WARN_PCT', 'formatContextSummary', 'recommendContextTrim', 'resolveSourceTokens',
  'formatTokenCount', 'breadcrumbContextCompact', 'MemoryManager', 'WorkspaceMemory', 'AutoDream', 'extractDreamCandidates',
  'formatDreamMemory', 'MEMORY_FILE_NAME', 'MAX_MEMORY_LINES', 'MAX_MEMORY_SIZE_BYTES', 'getMemoryDirPath', 'getMemoryFilePath',
  'hashProjectPath', 'parseMemoryFile', 'extractHeaders', 'scoreRelevance', 'findRelevantMemories', 'formatMemoriesForPrompt',
  'validateMemoryContent', 'TavilyClient', 'runDeepResearch', 'ArtifactDetector', 'looksLikeHtmlDocument', 'buildPreviewSrcDoc',
  'buildConvertPrompt', 'buildEditPrompt', 'CONVERT_TARGETS', 'PREVIEW_SANDBOX', 'SELECTION_AGENT_SCRIPT',
  'SELECTION_MESSAGE_TYPE', 'SELECT_MODE_MESSAGE_TYPE', 'appendSelectionAgent', 'isPreviewSelectionMessage',
  'isPreviewableLanguage', 'ProjectDetector', 'RunAnalyzer', 'parsePackageJsonSignals', 'SuggestionEngine', 'SuggestionPipeline',
  'ActionRanker', 'FallbackSuggestionProvider', 'rankCandidates', 'scoreSubsequence', 'ToolMapper', 'RiskLevel',
  'PermissionDecision', 'FORBIDDEN_USER_LABEL_SUBSTRINGS', 'labelLooksLikeRawModel', 'DEFAULT_USER_FACING_MODEL_OPTIONS',
  'buildRobloxScaffold', 'sanitizeRobloxProjectName', 'buildDevRadar', 'resolveRadarPanelViewModel', 'RequestStateManager',
  'TaskManager', 'CoordinatorMode', 'DEFAULT_AUTONOMY_CONFIG', 'loadAutonomyAllowlist', 'assertToolAllowed', 'AutonomyDenied',
  'WRITE_TOOLS', 'EXEC_TOOLS', 'engageKillSwitch', 'isKillSwitchActive', 'resetKillSwitch', 'evaluateOperatingDecision',
  'PermissionManager', 'QueueManager', 'DebouncedBatcher', 'LazyStart', 'scheduleAiTask', 'cancelAiTask', 'listScheduledAiTasks',
  'runCrew', 'runFlow', 'BUNDLED_CAPABILITIES', 'BUNDLED_DISCOVERY_INDEX', 'buildDiscoveryIndex', 'discoverCapabilities',
  'MCPClient', 'PluginManager', 'AmplitudeClient', 'FallbackLadder', 'parseCodexReview', 'extractReviewMessage',
  'splitFindingHeadline', 'parseReviewText', 'decideCompletionGate', 'formatBlockFeedback', 'formatFindingsNotice',
  'DEFAULT_BLOCK_SEVERITIES', 'PRIORITY_SEVERITY', 'CODEX_REVIEW_DEFAULT_TIMEOUT_MS', 'reviewChanges',
  'formatCodeReviewFindings', 'CODE_REVIEW_SEVERITIES', 'BLOCKING_SEVERITIES', 'countBlocking', 'groupBySeverity',
  'runSecondOpinion', 'reconcileSecondOpinion', 'formatSecondOpinion', 'shouldOfferCloudSecondOpinion',
  'shouldUseCloudSecondOpinion', 'ADVERSARIAL_REVIEW_INSTRUCTION', 'extractInstalledVersions', 'extractNpmDependencies',
  'fetchWorkspaceAdvisories', 'parseOsvVulns', 'matchAdvisoriesToWorkspace', 'summarizeAdvisories', 'buildAdvisoryPrompt',
  'parsePrChecksSpec', 'formatPrChecksResult', 'DEFAULT_PR_CHECKS_TEMPLATE',
]);

/** Entries that need Node (the file system, hashing): only the Node copy holds them. */
export const NODE_ONLY_CORE_KEYS: readonly string[] = Object.freeze(['hashProjectPath', 'getMemoryDirPath', 'getMemoryFilePath', 'MemoryManager']);

// The model access and agent loop entries that live in the library.
const MODEL_ACCESS_SOURCES: readonly Source[] = [
  backgroundTerminalRunners, builtInTools, compaction, contextBudget, contextHandoff, cost, modelLimits, permissionTypes, permissions,
  queryLoop, runTools, tokenEstimate, tokenWarning, tool, toolRegistry, waitRunners,
];

// The rules family's own modules come first, so their entries win over same-named table helpers.
export const SIDE_NEUTRAL_CORE_SOURCES: readonly Source[] = [rules, core];

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The key list of a copy: the families' keys that its sources hold, and the model access entries. */
export function coreNamespaceKeys(withNodeOnly: boolean): string[] {
  const keys = new Set(withNodeOnly ? CORE_FAMILY_KEYS : CORE_FAMILY_KEYS.filter((key) => !NODE_ONLY_CORE_KEYS.includes(key)));
  for (const source of MODEL_ACCESS_SOURCES) for (const key of Object.keys(source)) keys.add(key);
  return [...keys].sort(compareCodeUnits);
}

/**
 * A frozen, prototype-free table of the keys, each the first source's export of that name, so a
 * lookup of a key the copy lacks gives nothing rather than an inherited member.
 */
export function buildCoreNamespace(keys: readonly string[], sources: readonly Source[]): CoreNamespace {
  const table: Record<string, unknown> = Object.create(null);
  for (const key of keys) {
    const source = sources.find((candidate) => Object.hasOwn(candidate, key));
    if (source) table[key] = source[key];
  }
  return Object.freeze(table);
}

// The index re-exports the model access modules too, so the two sources reach every key.
export const coreNamespace: CoreNamespace = buildCoreNamespace(coreNamespaceKeys(false), SIDE_NEUTRAL_CORE_SOURCES);
