// The Make Code panel's flows: noticing a running Ollama on opening, the install of a chosen coding
// helper with its model pull and recovery jobs, and the check of a helper the user downloaded.
import type { CodingModelOption } from '../../../../core/localai/codingHelpers';
import type { PanelStore } from '../../shared/panelStore';
import { checkDownloadedHelper, openDownloadPageAgain, pickHelper } from './codingHelperInstall';
import { pickAnother, runFix, setUpEngine, tryAgain } from './codingSetupRecovery';
import { createMakeCodeContext } from './makeCodeContext';
import type { MakeCodeDeps, MakeCodePanelState } from './makeCodeState';
import { codePanelClosed, codePanelOpened } from './ollamaCoderDetect';

export {
  createMakeCodeStore, DETECT_TIMEOUT_MS, ENGINE_JOB_NAME, HELPER_PROBE_TIMEOUT_MS, MAKE_CODE_STATE_LABELS, MAKE_CODE_TEXTS, TOOL_PROBE_LIMIT_MS,
  type DownloadCheckState, type MakeCodeDeps, type MakeCodePanelState, type MakeCodeRecovery, type MakeCodeState,
} from './makeCodeState';

export function createMakeCodeFlows(store: PanelStore<MakeCodePanelState>, deps: MakeCodeDeps) {
  const ctx = createMakeCodeContext(store, deps);
  return {
    opened: (): void => codePanelOpened(ctx),
    closed: (): void => codePanelClosed(ctx),
    pickHelper: (option: CodingModelOption) => pickHelper(ctx, option),
    checkDownloadedHelper: () => checkDownloadedHelper(ctx),
    openDownloadPageAgain: () => openDownloadPageAgain(ctx),
    setUpEngine: () => setUpEngine(ctx),
    runFix: () => runFix(ctx),
    tryAgain: () => tryAgain(ctx),
    pickAnother: () => pickAnother(ctx),
  };
}

export type MakeCodeFlows = ReturnType<typeof createMakeCodeFlows>;
