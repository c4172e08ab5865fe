// The set-up copy, the model library link, and the toasts that answer a set-up diagnostic or offer help.
import { OLLAMA_LIBRARY_URL } from '../../../../core/localai/presets';
import type { SetupDiagnosticOutcome } from '../setupDiagnostic';
import { startEasyGlmOllama } from './easyGlmOllama';
import { CATEGORY, type LocalSetupKit } from './localSetupKit';
import { LOCAL_SETUP_TEXTS, localSetupHelpDescription, localSetupPackText } from './localSetupTexts';

export async function copyLocalSetupPack(kit: LocalSetupKit): Promise<void> {
  const { toasts, addBreadcrumb } = kit;
  const { codingPreset: preset, localModel } = kit.state();
  const text = localSetupPackText(preset, localModel);
  if (!(await kit.deps.copyText(text))) {
    toasts.error(LOCAL_SETUP_TEXTS.copyFailed);
    addBreadcrumb('local.llm.copy.setup:fail', CATEGORY);
    return;
  }
  if (preset === 'glm5_vllm') {
    toasts.success(LOCAL_SETUP_TEXTS.copiedGlm);
    addBreadcrumb('local.llm.copy.glm.inline', CATEGORY);
  } else if (preset === 'goose') {
    toasts.success(LOCAL_SETUP_TEXTS.copiedGoose);
    addBreadcrumb('local.llm.copy.goose.inline', CATEGORY);
  } else {
    toasts.success(LOCAL_SETUP_TEXTS.copiedCommand(text));
    addBreadcrumb('local.llm.copy.pull', CATEGORY);
  }
}

export function openModelLibrary(kit: LocalSetupKit): void {
  kit.deps.openExternal(OLLAMA_LIBRARY_URL);
  kit.addBreadcrumb('local.llm.open.library', CATEGORY);
}

export function showSetupDiagnosticOutcome(kit: LocalSetupKit, outcome: SetupDiagnosticOutcome): void {
  const { toasts } = kit;
  if (!outcome.hadApiKey) return;
  if (outcome.tandrelPosted) toasts.success(LOCAL_SETUP_TEXTS.diagnosticPosted, { duration: 5000 });
  else if (outcome.tandrelDiagnosticUnsupported) toasts.info(LOCAL_SETUP_TEXTS.diagnosticUnsupported, { duration: 12000 });
  else toasts.warning(LOCAL_SETUP_TEXTS.diagnosticFailed, { duration: 6500 });
}

export function showLocalSetupHelp(kit: LocalSetupKit, hints?: string | null): void {
  const { deps } = kit;
  const { title, description } = localSetupHelpDescription(hints);
  kit.toasts.info(title, {
    description,
    duration: 32000,
    action: { label: 'Show job list', onClick: () => deps.revealBackgroundTasks({ withLocatorToast: true }) },
    cancel: {
      label: 'Try easy Ollama',
      onClick: () => {
        deps.openSettings();
        void startEasyGlmOllama(kit);
      },
    },
  });
}
