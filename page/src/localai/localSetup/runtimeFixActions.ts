// The local runtime's diagnosis and its fixes: stopping competing or stuck servers, or checking the
// connection again, then diagnosing anew.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { diagnoseLocalLlmRuntime } from '../runtimeDiagnosis';
import type { RuntimeFixAction } from '../../state/localLlmRuntimeIssue';
import { CATEGORY, type LocalSetupKit } from './localSetupKit';
import { LOCAL_SETUP_TEXTS } from './localSetupTexts';

export async function runLocalLlmDiagnosis(kit: LocalSetupKit): Promise<void> {
  const { state, update, toasts } = kit;
  update({ localDiagnosing: true });
  try {
    const b = kit.bridge();
    if (!requestMember(b, 'system.getLocalLlmProcessSnapshot')) {
      update({ localRuntimeIssues: [] });
      toasts.info(LOCAL_SETUP_TEXTS.diagnoseNeedsApp);
      return;
    }
    const issues = await diagnoseLocalLlmRuntime(
      { probe: state().localProbeResult, endpoint: state().localEndpoint },
      { getSnapshot: async () => callRequest(b, 'system.getLocalLlmProcessSnapshot') },
    );
    update({ localRuntimeIssues: issues });
    kit.addBreadcrumb(`local_llm.runtime.diagnosed: ${issues.length} issue(s)`, CATEGORY, {}, 'info');
    if (issues.length === 0) toasts.success(LOCAL_SETUP_TEXTS.healthy);
    else toasts.warning(LOCAL_SETUP_TEXTS.found(issues.length));
  } catch {
    update({ localRuntimeIssues: [] });
    toasts.error(LOCAL_SETUP_TEXTS.diagnoseFailed);
  } finally {
    update({ localDiagnosing: false });
  }
}

export async function applyRuntimeFix(kit: LocalSetupKit, action: RuntimeFixAction): Promise<void> {
  const { update, toasts, addBreadcrumb } = kit;
  const force = action.kind === 'restart_server';
  const stops = force || action.kind === 'stop_competing_servers' || action.kind === 'free_memory';
  update({ localRunningFix: action.kind });
  try {
    if (!stops) {
      await kit.deps.checkLocalLlmConnection();
      addBreadcrumb('local_llm.runtime.fix_applied: check_connection', CATEGORY, {}, 'info');
      await runLocalLlmDiagnosis(kit);
      return;
    }
    const b = kit.bridge();
    if (!requestMember(b, 'system.stopLocalLlmProcesses')) {
      toasts.error(LOCAL_SETUP_TEXTS.processesNeedApp);
      return;
    }
    const outcome = await callRequest(b, 'system.stopLocalLlmProcesses', action.targetPids, { force });
    const stopped = Array.isArray(outcome?.stopped) ? outcome.stopped.length : 0;
    const refused = Array.isArray(outcome?.refused) ? outcome.refused.length : 0;
    addBreadcrumb(`local_llm.runtime.fix_applied: ${action.kind} stopped=${stopped} refused=${refused}`, CATEGORY, {}, 'info');
    if (stopped > 0) toasts.success(LOCAL_SETUP_TEXTS.stopped(stopped));
    if (refused > 0) toasts.warning(LOCAL_SETUP_TEXTS.leftAlone(refused));
    if (stopped === 0 && refused === 0) toasts.info(LOCAL_SETUP_TEXTS.nothingToStop);
    await runLocalLlmDiagnosis(kit);
  } catch {
    toasts.error(LOCAL_SETUP_TEXTS.fixFailed);
  } finally {
    update({ localRunningFix: null });
  }
}
