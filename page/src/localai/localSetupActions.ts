// The root's local AI set-up actions: the one-click Ollama install, model pulls, the runtime
// diagnosis with its fixes, the easy GLM path through Ollama, the set-up copy and the cloud help
// toasts. Every job goes through the set-up job helper; nothing throws into the view.
import type { RuntimeFixAction } from '../state/localLlmRuntimeIssue';
import type { SetupDiagnosticOutcome } from './setupDiagnostic';
import { startEasyGlmOllama, switchToEasyGlmOllama } from './localSetup/easyGlmOllama';
import { createLocalSetupKit, type LocalSetupDeps } from './localSetup/localSetupKit';
import { pullOllamaModel } from './localSetup/ollamaModelPull';
import { helpMeSetUp, installOllamaOneClick } from './localSetup/ollamaOneClickInstall';
import { applyRuntimeFix, runLocalLlmDiagnosis } from './localSetup/runtimeFixActions';
import { copyLocalSetupPack, openModelLibrary, showLocalSetupHelp, showSetupDiagnosticOutcome } from './localSetup/setupCopyAndHelp';

export { PRECHECK_PROBE_TIMEOUT_MS, PROGRAM_LOOKUP_TIMEOUT_MS, type LocalSetupDeps } from './localSetup/localSetupKit';
export {
  HELP_DESCRIPTION_CHARS, HELP_HINTS_CHARS, LOCAL_SETUP_TEXTS, localSetupHelpDescription, localSetupPackText, quoteModelForShell,
} from './localSetup/localSetupTexts';

export function createLocalSetupActions(deps: LocalSetupDeps) {
  const kit = createLocalSetupKit(deps);
  return {
    installOllamaOneClick: () => installOllamaOneClick(kit),
    pullOllamaModel: (modelArg?: string) => pullOllamaModel(kit, modelArg),
    helpMeSetUp: () => helpMeSetUp(kit),
    runLocalLlmDiagnosis: () => runLocalLlmDiagnosis(kit),
    applyRuntimeFix: (action: RuntimeFixAction) => applyRuntimeFix(kit, action),
    useEasyGlmOllama: () => switchToEasyGlmOllama(kit),
    startEasyGlmOllama: () => startEasyGlmOllama(kit),
    copyLocalSetupPack: () => copyLocalSetupPack(kit),
    openModelLibrary: () => openModelLibrary(kit),
    showSetupDiagnosticOutcome: (outcome: SetupDiagnosticOutcome) => showSetupDiagnosticOutcome(kit, outcome),
    showLocalSetupHelp: (hints?: string | null) => showLocalSetupHelp(kit, hints),
  };
}

export type LocalSetupActions = ReturnType<typeof createLocalSetupActions>;
