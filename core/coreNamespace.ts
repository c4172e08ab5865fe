// The core library's one public surface: a frozen table of every entry under its name. This copy is
// side-neutral (the page's); core/node/coreNamespace.ts builds the Node copy from the same key lists.
import * as core from './index';
import * as localAi from './localai/index';
import * as rules from './rules';
import * as agentTool from './tools/agentTool';
import * as askUserQuestionTool from './tools/askUserQuestionTool';
import * as fileEditTool from './tools/fileEditTool';
import * as fileEditing from './tools/fileEditing';
import * as toolNames from './tools/toolNames';
import * as webContent from './tools/webContent';
import * as webFetchTool from './tools/webFetchTool';
import * as webSearchTool from './tools/webSearchTool';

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

/** The keys of the model access and agent loop entries, family by family. */
export const MODEL_ACCESS_KEYS: readonly string[] = Object.freeze([
  // The built-in tools, their names and the helpers behind them
  'FileEditTool', 'WebFetchTool', 'WebSearchTool', 'AgentTool', 'AskUserQuestionTool', 'CORE_BUILT_IN_TOOLS',
  'FILE_EDIT_TOOL_NAME', 'WEB_FETCH_TOOL_NAME', 'WEB_SEARCH_TOOL_NAME', 'WAIT_UNTIL_TOOL_NAME', 'WAIT_FOR_CI_TOOL_NAME',
  'START_BACKGROUND_TERMINAL_TOOL_NAME', 'READ_BACKGROUND_TERMINAL_TOOL_NAME', 'WRITE_BACKGROUND_TERMINAL_TOOL_NAME',
  'KILL_BACKGROUND_TERMINAL_TOOL_NAME', 'LIST_BACKGROUND_TERMINALS_TOOL_NAME', 'AGENT_TOOL_NAME', 'ASK_USER_QUESTION_TOOL_NAME',
  'validateFileEdit', 'applyFileEdit', 'findExactString', 'generatePatch', 'guardedEditPath', 'GUARDED_EDIT_EXTENSIONS',
  'GUARDED_EDIT_PATH_PATTERNS', 'htmlToMarkdown', 'truncateContent', 'WEB_FETCH_MAX_CHARS', 'WEB_FETCH_TIMEOUT_MS',
  'isAuthenticatedOrPrivateUrl', 'formatSearchResults', 'normalizeDomain', 'WEB_SEARCH_MAX_RESULTS', 'runWaitUntil',
  'runWaitForCi', 'runStartBackgroundTerminal', 'runReadBackgroundTerminal', 'runWriteBackgroundTerminal',
  'runKillBackgroundTerminal', 'runListBackgroundTerminals', 'isBackgroundTerminalsEnabled', 'tailText', 'validateQuestions',
  'answerToText', 'parseAnswers',
  // Tool registry, pool, deny rules, permission checks, call partitioning, execution and tool breadcrumbs
  'buildTool', 'toolMatchesName', 'findToolByName', 'registerBuiltInTool', 'registerBuiltInTools', 'registerCoreBuiltInTools',
  'getAllBaseTools', 'getTools', 'getMergedTools', 'assembleToolPool', 'clearRegistry', 'filterToolsByDenyRules',
  'createCanUseTool', 'checkToolPermission', 'getEmptyToolPermissionContext', 'allowRuleMatches', 'ruleContentMatches',
  'partitionToolCalls', 'MAX_TOOL_CALLS_PER_CONCURRENT_GROUP', 'executeToolUse', 'runTools', 'breadcrumbToolExecute',
  'breadcrumbToolResult',
  // The agent loop and its limits
  'queryLoop', 'LOOP_MAX_ITERATIONS', 'LOOP_WALL_CLOCK_TIMEOUT_MS', 'LOOP_CIRCUIT_BREAKER_THRESHOLD', 'LOOP_API_CALL_TIMEOUT_MS',
  'LOOP_TOOL_EXECUTION_TIMEOUT_MS', 'LOOP_TOOL_VALIDATION_ERROR_LIMIT', 'LOOP_TEXT_ONLY_COMPLETION_THRESHOLD',
  // The inference-path breadcrumb
  'buildInferencePathBreadcrumb', 'INFERENCE_PATH_BREADCRUMB_CATEGORY',
  // Cost tracking
  'CostTracker', 'calculateUSDCost', 'MODEL_PRICING',
  // Context budget, meter and handoff
  'historyTokenBudget', 'estimateChatTokens', 'messageContentText', 'CONTEXT_TOO_LONG_MARKERS', 'trimMessagesToBudget',
  'tailForHandoff', 'writeContextHandoff', 'contextMeterState', 'clampPercent', 'MODEL_CONTEXT_WINDOWS',
  'MODEL_CONTEXT_WINDOW_PREFIXES',
  // Token estimates, model limits, compaction and the warning state
  'roughTokenCountEstimation', 'roughTokenCountFromLength', 'estimateMessageTokens', 'toolResultTokens', 'MODEL_LIMITS',
  'MODEL_LIMIT_PREFIXES', 'DEFAULT_MODEL_LIMITS', 'getModelLimits', 'getEffectiveContextWindowSize', 'getAutoCompactThreshold',
  'AUTOCOMPACT_BUFFER_TOKENS', 'COMPACTABLE_TOOL_NAMES', 'CLEARED_MESSAGE', 'microcompactMessages', 'timeBasedMicrocompact',
  'shouldAutoCompact', 'autoCompactIfNeeded', 'MAX_AUTOCOMPACT_FAILURES', 'calculateTokenWarningState',
]);

/** The keys of the settings and local AI entries, family by family. */
export const LOCAL_AI_KEYS: readonly string[] = Object.freeze([
  // Local back-end registry, discovery, statuses and Mac compatibility
  'BACKEND_REGISTRY', 'CODING_BACKEND_SCORES', 'MODEL_FAMILY_PRESETS', 'MEMORY_SAFE_FRACTION', 'LOCAL_AI_TASK_MEMORY_MB',
  'LOCAL_AI_TASK_LABEL', 'assessConcurrentLocalAiLoad', 'getBackend', 'getAllBackends', 'getBackendsByCategory',
  'getProbeableBackends', 'getMacArm64Backends', 'findPortConflicts', 'getAllModelPresets', 'discoverCodingBackends',
  'pickBestCodingBackend', 'getAllBackendStatuses', 'checkMacCompat',
  // Install plans and install phases
  'pickInstallPlan', 'BACKEND_INSTALL_BREADCRUMB_CATEGORY', 'INSTALL_PHASES', 'LOCAL_AI_ENVS_DIR', 'managedVenvBin',
  // Managed Python environments and install-failure diagnosis
  'DEFAULT_MANAGED_PYTHON', 'UV_PROBE_COMMAND', 'WINDOWS_COMMAND_NOT_FOUND_EXIT', 'ENGINE_BOOTSTRAP_PROVIDES',
  'COMMAND_NOT_FOUND_PATTERNS', 'managedEnvDir', 'buildUvProbeCommand', 'buildUvBootstrapCommand', 'buildFreePortCommand',
  'describeInstallFailure', 'diagnoseSetupFailure', 'bgTermShellOption', 'extractMissingToolName', 'extractPortNumber',
  // Hardware readings, the hardware profile and capability tiers
  'assembleRawHardwareReadings', 'NVIDIA_SMI_VRAM_TIMEOUT_MS', 'buildHardwareProfile', 'assessLocalLlmCapability',
  'TYPICAL_MODEL_MEMORY_MB', 'CAPABILITY_DISK_BUFFER_MB', 'LOCAL_LLM_CAPABILITY_TIERS', 'CAPABILITY_TIER_HEADLINES',
  'normalizeArch', 'normalizePlatform', 'parseNvidiaSmiVramMb',
  // Coding presets, endpoints, default models and copy packs
  'LOCAL_LLM_MODEL_PRESETS', 'GLM5_DEFAULT_ENDPOINT', 'GLM5_DEFAULT_MODEL', 'MLX_LM_DEFAULT_ENDPOINT', 'MLX_LM_DEFAULT_MODEL',
  'MLX_LM_MODEL_PRESETS', 'LLAMAFILE_DEFAULT_ENDPOINT', 'LLAMAFILE_DEFAULT_MODEL', 'LM_STUDIO_DEFAULT_ENDPOINT',
  'LM_STUDIO_DEFAULT_MODEL', 'SPARK_OLLAMA_DEFAULT_ENDPOINT', 'SPARK_OLLAMA_DEFAULT_PORT', 'SPARK_DEFAULT_MODEL',
  'SPARK_MODEL_PRESETS', 'SPARK_OLLAMA_HOST', 'SPARK_PREFERRED_MODEL', 'OLLAMA_DEFAULT_PORT', 'OLLAMA_LOCAL_PROBE_BASE',
  'OLLAMA_LOCAL_V1_ENDPOINT', 'CANONICAL_STARTER_MODEL', 'POST_INSTALL_DEFAULT_MODEL', 'OLLAMA_EASY_GLM_MODEL',
  'OLLAMA_DOWNLOAD_URL', 'OLLAMA_LIBRARY_URL', 'LLAMAFILE_DEFAULT_PORT', 'LM_STUDIO_DEFAULT_PORT', 'MLX_LM_DEFAULT_PORT',
  'OPENAI_ONLY_PORTS', 'getLocalCodingDefaults', 'getActivePresetEndpoint', 'getModelChipsForPreset',
  'normalizeLocalLLMEndpoint', 'buildLocalChatCompletionsUrl', 'isNonLoopbackLocalEndpoint', 'urlLooksOpenAiCompatibleOnly',
  'openAiModelsBase', 'canonicalEndpoint', 'endpointMatchesActivePreset', 'isModelListed', 'pickPreferredListedModel',
  'getGooseSetupCopyPack', 'getLlamafileSetupCopyPack', 'getLmStudioSetupCopyPack', 'getSparkOllamaSetupCopyPack',
  'GOOSE_DEFAULT_BACKEND_HINT',
  // Small coding models, local context sizes and the cloud key rule
  'SMALL_CODING_MODELS', 'TIER_MEMORY_CEILING_GB', 'CONTEXT_BY_RAM_STEPS', 'smallModelsForTier', 'safeCtxForRam',
  'localNumCtxForEndpoint', 'localNumCtxForModel', 'requiresTandrelApiKey',
  // Coding-model set-up and recommendation
  'getCodingModelOptions', 'buildCodingModelSetup', 'buildCodingModelInput', 'recommendLocalCodingModel', 'CODER_3B', 'CODER_7B',
  'CODER_14B', 'CODER_32B', 'LM_STUDIO_DOCS_URL', 'LLAMAFILE_DOWNLOAD_URL', 'CODING_SETUP_BREADCRUMB_CATEGORY',
  'CODING_SETUP_PHASES', 'pickOllamaInstallCommand',
  // Local image generation back-ends, their tool input check and result text
  'IMAGE_GEN_BACKEND_LABELS', 'resolveImageGenRunMode', 'resolveImageGenEndpoint', 'SD_CPP_DEFAULT_ENDPOINT',
  'IMAGE_GEN_INSTALL_BREADCRUMB_CATEGORY', 'IMAGE_GEN_INSTALL_PHASES', 'DIFFUSIONKIT_MLX_MODEL_VERSIONS',
  'DIFFUSIONKIT_MLX_DEFAULT_MODEL', 'IMAGE_GEN_DEFAULT_SIZE', 'IMAGE_GEN_VALID_SIZES', 'IMAGE_GEN_DEFAULT_STEPS',
  'defaultImageSteps', 'getLocalImageDefaults', 'getActiveImagePresetEndpoint', 'COMFYUI_DEFAULT_ENDPOINT',
  'COMFYUI_DEFAULT_PORT', 'COMFYUI_DEFAULT_MODEL', 'SD_CPP_DEFAULT_MODEL', 'DIFFUSERS_DEFAULT_ENDPOINT',
  'DIFFUSERS_DEFAULT_MODEL', 'SD_WEBUI_DEFAULT_ENDPOINT', 'SD_WEBUI_SDAPI_BASE', 'SD_WEBUI_DEFAULT_MODEL', 'pickImageGenBackend',
  'validateGenerateImageInput', 'buildImageGenCliCommand', 'GENERATE_IMAGE_TOOL_NAME', 'formatGenerateImageResult',
  'endpointMatchesActiveImagePreset', 'getImageSetupCopyPack',
  // Prompt enhancement, clip concatenation and shell quoting
  'IMAGE_PROMPT_ENHANCE_PRESET', 'CODE_LIKE_REPLY_PATTERNS', 'cleanEnhancedPrompt', 'buildEnhanceMessages',
  'buildFfmpegConcatCommand', 'quotePosixShellArg', 'quoteShellArgForPlatform',
  // Local video and avatar back-ends, their tool input check and result text
  'VIDEO_GEN_BACKEND_LABELS', 'AVATAR_GEN_BACKEND_LABELS', 'VIDEO_GEN_INSTALL_BREADCRUMB_CATEGORY',
  'AVATAR_GEN_INSTALL_BREADCRUMB_CATEGORY', 'VIDEO_GEN_INSTALL_PHASES', 'AVATAR_GEN_INSTALL_PHASES',
  'VIDEO_GEN_DEFAULT_RESOLUTION', 'VIDEO_GEN_VALID_RESOLUTIONS', 'VIDEO_GEN_DEFAULT_DURATION_SECONDS',
  'VIDEO_GEN_MAX_DURATION_SECONDS', 'GENERATE_VIDEO_TOOL_NAME', 'resolveVideoGenEndpoint', 'LTX_VIDEO_DEFAULT_ENDPOINT',
  'getLocalVideoDefaults', 'getActiveVideoPresetEndpoint', 'MOCHI_DEFAULT_ENDPOINT', 'MOCHI_DEFAULT_MODEL',
  'LTX_VIDEO_DEFAULT_MODEL', 'SVD_DEFAULT_ENDPOINT', 'SVD_DEFAULT_MODEL', 'ANIMATEDIFF_DEFAULT_ENDPOINT',
  'ANIMATEDIFF_DEFAULT_MODEL', 'LTXV_DEFAULTS', 'LTXV_DEFAULT_NEGATIVE', 'pickVideoGenBackend', 'pickAvatarBackend',
  'validateGenerateVideoInput', 'formatGenerateVideoResult', 'assertVideoPrompt', 'buildLtxvTextToVideoWorkflow',
  'endpointMatchesActiveVideoPreset', 'getVideoSetupCopyPack', 'snapLtxvDimension', 'snapLtxvFrameCount',
  // Memory thresholds of the video engines
  'LTX_UNIFIED_MEMORY_THRESHOLD_GB', 'ANIMATEDIFF_VRAM_THRESHOLD_GB', 'MOCHI_VRAM_THRESHOLD_GB',
  // Document OCR back-ends, probes, parse commands and the local document tool
  'GLM_OCR_OLLAMA_MODEL', 'GLM_OCR_HF_MODEL', 'GLM_OCR_VLLM_SERVED_NAME', 'GLM_OCR_VLLM_DEFAULT_PORT', 'GLM_OCR_SDK_ENV_NAME',
  'GLM_OCR_REPO_URL', 'DOCUMENT_OCR_PARSE_MAX_MARKDOWN_CHARS', 'PARSE_LOCAL_DOCUMENT_TOOL_NAME', 'DOCUMENT_OCR_BACKEND_LABELS',
  'DOCUMENT_OCR_INSTALL_BREADCRUMB_CATEGORY', 'DOCUMENT_OCR_INSTALL_PHASES', 'DOCUMENT_OCR_RUNTIME_BREADCRUMB_CATEGORY',
  'DOCUMENT_OCR_RUNTIME_PHASES', 'getGlmOcrVllmServeCommand', 'getGlmocrSdkInstallCommand', 'getGlmOcrSetupCopyPack',
  'pickDocumentOcrBackend', 'getDocumentOcrInstallPlanForBackend', 'probeOllamaGlmOcr', 'probeVllmGlmOcr',
  'probeGlmocrSdkFromPathHints', 'probeDocumentOcrBackends', 'isDocumentOcrImagePath', 'isDocumentOcrPdfPath',
  'buildDocumentOcrParseArgv', 'buildDocumentOcrParseCommand', 'normalizeDocumentOcrParseOutput',
  'validateParseLocalDocumentInput', 'formatParseLocalDocumentResult',
  // Set-up wizard requests
  'SETUP_WIZARD_LIMITS', 'buildSetupWizardRequestBody', 'parseSetupWizardResponse', 'resolveWizardStepAction',
  // GLM-5 and MLX-LM servers: commands and copy packs
  'GLM5_VLLM_DOCKER_IMAGE_STANDARD', 'GLM5_VLLM_DOCKER_IMAGE_CUDA13', 'GLM5_HF_REPO_FP8', 'GLM5_DOCKER_HF_CACHE_VOLUME',
  'GLM5_HARDWARE_WARNING', 'GLM5_REPO_URL', 'GLM5_VLLM_RECIPES_DOC_URL', 'MLX_LM_INSTALL_PIP', 'buildManagedPipInstall',
  'MLX_LM_VENV_PYTHON', 'managedVenvPython', 'MLX_LM_DOCS_URL', 'MLX_LM_MODEL_NAME_PATTERN', 'getGlm5DockerPullCommand',
  'getGlm5VllmDockerRunCommand', 'getGlm5SetupCopyPack', 'getMLXLmSetupCopyPack',
  // Connection probe, readiness and machine check
  'checkLocalLlmPrerequisites', 'probeLocalLlmConnectivity', 'waitForOpenAiCompatibleReady', 'detectRunningOllamaCoder',
  'resolveOllamaSwitchTarget', 'NVIDIA_SMI_VRAM_QUERY_ARGS',
  // The local model state machine and its labels
  'LOCAL_LLM_STATES', 'INITIAL_LOCAL_LLM_STATE', 'LOCAL_LLM_EVENTS', 'PAGE_LOCAL_LLM_EVENTS', 'defaultLocalLlmStateContext',
  'FORCE_CLOUD_SUPPRESSION_MS', 'LOCAL_LLM_SETUP_TIMEOUT_MS', 'LOCAL_LLM_STATE_BREADCRUMB_CATEGORY',
  'LOCAL_LLM_STATE_PILL_LABELS', 'transitionLocalLlmState', 'localLlmPillLabel', 'LOCAL_AI_SETUP_TEXTS',
]);

/** Entries that need Node (the file system, hashing): only the Node copy holds them. */
export const NODE_ONLY_CORE_KEYS: readonly string[] = Object.freeze(['hashProjectPath', 'getMemoryDirPath', 'getMemoryFilePath', 'MemoryManager']);

/** One key list and the modules its entries come from; the first module that exports a key gives its entry. */
export interface CoreKeyFamily {
  readonly keys: readonly string[];
  readonly sources: readonly Source[];
}

// The index does not re-export the built-in tool objects and their helpers, so they come from their own modules.
const TOOL_SOURCES: readonly Source[] = [
  agentTool, askUserQuestionTool, fileEditTool, fileEditing, toolNames, webContent, webFetchTool, webSearchTool,
];

/**
 * The families of a copy. The page's copy passes no Node module and leaves out the Node-only keys; the
 * Node copy passes its Node module, which gives those keys. The rules family's own modules come first,
 * so their entries win over same-named table helpers.
 */
export function coreKeyFamilies(nodeOnly?: Source): CoreKeyFamily[] {
  const coreKeys = nodeOnly ? CORE_FAMILY_KEYS : CORE_FAMILY_KEYS.filter((key) => !NODE_ONLY_CORE_KEYS.includes(key));
  return [
    { keys: coreKeys, sources: nodeOnly ? [rules, core, nodeOnly] : [rules, core] },
    { keys: MODEL_ACCESS_KEYS, sources: [core, ...TOOL_SOURCES] },
    { keys: LOCAL_AI_KEYS, sources: [localAi] },
  ];
}

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A frozen, prototype-free table of the families' keys in ascending code-unit order, each the module's
 * own export, so a lookup of a key the copy lacks gives nothing rather than an inherited member.
 */
export function buildCoreNamespace(families: readonly CoreKeyFamily[]): CoreNamespace {
  const entries = new Map<string, unknown>();
  for (const { keys, sources } of families) {
    for (const key of keys) {
      const source = sources.find((candidate) => Object.hasOwn(candidate, key));
      if (source && !entries.has(key)) entries.set(key, source[key]);
    }
  }
  const table: Record<string, unknown> = Object.create(null);
  for (const key of [...entries.keys()].sort(compareCodeUnits)) table[key] = entries.get(key);
  return Object.freeze(table);
}

export const coreNamespace: CoreNamespace = buildCoreNamespace(coreKeyFamilies());
