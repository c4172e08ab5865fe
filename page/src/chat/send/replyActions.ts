// The page's own actions on a text answer, made from the send's dependencies: its shell commands run
// in the workspace, its file blocks written there, and the routed cloud question both they and the
// local route's fallback review ask. A root or a test that passes either one (even as
// undefined) keeps its own.
import { createAutoExecutor } from '../autoExec/autoExecute';
import { createCallAI } from '../autoExec/callAI';
import { createFileBlockWriter } from '../fileBlocks/fileBlocks';
import { plainRequestEndpoints } from '../answer/replyReading';
import type { SendDeps, SendDepsInput } from '../answer/sendDeps';

export function withReplyActions(deps: SendDeps, input: SendDepsInput): SendDeps {
  const { store } = deps;
  const callAI = deps.callAI ?? createCallAI({
    apiKey: () => store.getState().apiKey ?? '',
    appVersion: () => store.getState().appVersion || undefined,
    useMoonshotForCoding: () => store.getState().useMoonshotForCoding,
    isReleaseMode: () => store.getState().releaseMode,
    endpoints: plainRequestEndpoints,
    fetchWithFailover: (endpoints, init, options) => deps.fetchWithFailover(endpoints, init, options),
    control: deps.control,
    toast: deps.toast,
    addBreadcrumb: deps.addBreadcrumb,
    isOffline: () => deps.isOffline(),
    ...(deps.connectionRetryDelay ? { connectionRetryDelay: deps.connectionRetryDelay } : {}),
  });
  deps.callAI = callAI;
  if (!('autoExecuteReplyCommands' in input)) {
    const executor = createAutoExecutor({
      getBridge: deps.getBridge,
      workspacePath: () => store.getState().workspacePath || null,
      addCommandLogLine: (type, text) => deps.addCommandLogLine(type, text),
      toast: deps.toast,
      setStatus: (requestStatus) => store.update({ requestStatus }),
      setView: (view) => store.update((state) => ({
        ...(view.commandLogOpen ? { commandLogBar: state.commandLogBar ? { ...state.commandLogBar, open: true } : state.commandLogBar } : {}),
        ...(view.commandsRunning !== undefined ? { autoRunExecuting: view.commandsRunning } : {}),
        ...(view.progress !== undefined || view.currentCommand !== undefined
          ? { stepProgress: view.progress === null ? null : { ...(state.stepProgress ?? {}), ...(view.progress ?? {}), ...(view.currentCommand !== undefined ? { currentCommand: view.currentCommand } : {}) } }
          : {}),
        ...(view.executionRetries !== undefined ? { commandFixRounds: view.executionRetries } : {}),
      })),
      environmentSummary: () => store.getState().environmentSummary ?? '',
      setCredits: (credits) => store.update({ credits }),
      callAI,
      addBreadcrumb: deps.addBreadcrumb,
      now: deps.now,
    });
    deps.autoExecuteReplyCommands = executor.autoExecuteReplyCommands;
  }
  if (!('applyFileBlocks' in input)) {
    deps.applyFileBlocks = createFileBlockWriter({
      getBridge: deps.getBridge,
      toast: deps.toast,
      addBreadcrumb: deps.addBreadcrumb,
      captureRendererException: (error, context) => deps.captureRendererError(error, context),
      recordAiChange: (path, before, afterHash) => deps.recordAiChange(path, before, afterHash),
    }).applyFileBlocks;
  }
  return deps;
}
