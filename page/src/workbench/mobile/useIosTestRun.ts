// "Run iOS test": an Xcode test scheme at the project root, else a small Maestro starter flow; and the
// Homebrew install of Maestro. Both run in Background tasks.
import { useState } from 'react';
import { toast } from 'sonner';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import type { BgTermStartResult } from '../../../../bridge/namespaces/commandTypes';
import { callRequest, type BridgeLike } from '../../../base/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { failureOf } from './answerText';
import { ok, type IosAnswer, type IosCall } from './iosBridge';
import {
  DEFAULT_MAESTRO_APP_ID, defaultSimulator, MAESTRO_BREW_COMMAND, MAESTRO_MISSING_TEXT, starterFlow, type SimulatorListEntry, type XcodeTestTarget,
} from './iosTestTarget';

export interface IosTestRunInput {
  getBridge: () => BridgeLike;
  call: IosCall;
  workspacePath: string;
  readiness: IosAnswer<'readiness'> | null;
  simulators: SimulatorListEntry[];
  selected: string;
  target: XcodeTestTarget | null;
  bootGuard: (udid: string) => Promise<boolean>;
  onRevealBackgroundTasks: () => void;
}

export function useIosTestRun(input: IosTestRunInput) {
  const { getBridge, call, workspacePath, readiness, simulators, selected, target, bootGuard, onRevealBackgroundTasks } = input;
  const [starting, setStarting] = useState(false);
  const [maestroAppId, setMaestroAppId] = useState(DEFAULT_MAESTRO_APP_ID);

  async function installMaestro() {
    const bridge = getBridge();
    if (!requireBackgroundTerminalBridge({ panel: 'mobile_testing', breadcrumb: addRendererBreadcrumb, toastError: (m, o) => toast.error(m, o) }, bridge)) return;
    onRevealBackgroundTasks();
    const answer: BgTermStartResult | { error: string; reason?: undefined } = await callRequest(bridge, 'bgTerm.start', {
      name: 'Install Maestro (Homebrew)', command: MAESTRO_BREW_COMMAND, ...(workspacePath ? { cwd: workspacePath } : {}),
    }).catch((error: unknown) => ({ error: errorMessageOf(error) }));
    if ('error' in answer && answer.error !== undefined) {
      toast.error(failureOf({ reason: answer.reason, error: answer.error }, 'Could not start the install.'));
      return;
    }
    toast.success('Install started — watch Background tasks at the bottom.');
    addRendererBreadcrumb('mobile.ios.install_maestro', 'settings');
  }

  async function runIosTest() {
    const bridge = getBridge();
    if (workspacePath.trim() === '') { toast.error('Open a project folder first (Vimbo needs a workspace path).'); return; }
    if (readiness?.supported !== true) { toast.error('This machine does not report macOS iOS tooling support.'); return; }
    const udid = selected || defaultSimulator(simulators)?.udid;
    if (!udid) { toast.error('No simulator UDID — install Xcode runtimes (Settings → Platforms) and refresh.'); return; }
    if (!ok(readiness.xcodebuild)) { toast.error('xcodebuild is missing — install Xcode or Command Line Tools.'); return; }
    if (!ok(readiness.simctl)) { toast.error('simctl is missing — install Xcode.'); return; }
    setStarting(true);
    try {
      onRevealBackgroundTasks();
      if (!(await bootGuard(udid))) return;
      if (target) {
        const answer = await call('runXcodebuildTest', { bundlePath: target.bundlePath, scheme: target.scheme, udid, useWorkspace: target.useWorkspace, cwd: workspacePath });
        if (answer.error !== undefined) toast.error(failureOf({ reason: answer.reason, error: answer.error }, 'Could not start the tests.'));
        else {
          toast.success(`Started Xcode tests (${target.scheme}) — watch the job list at the bottom.`);
          addRendererBreadcrumb('mobile.ios.run_xcodebuild', 'settings', { scheme: target.scheme });
        }
        return;
      }
      if (!ok(readiness.maestro)) { toast.error(MAESTRO_MISSING_TEXT); return; }
      const root = workspacePath.replace(/[\\/]+$/, '');
      const sep = root.includes('\\') ? '\\' : '/';
      const dir = `${root}${sep}.tandrel${sep}maestro`;
      const flowPath = `${dir}${sep}quick.yaml`;
      await callRequest(bridge, 'fs.mkdir', dir);
      await callRequest(bridge, 'fs.writeFile', flowPath, starterFlow(maestroAppId));
      const answer = await call('runMaestro', { flowPath, cwd: workspacePath, udid });
      if (answer.error !== undefined) toast.error(failureOf({ reason: answer.reason, error: answer.error }, 'Could not start the flow.'));
      else {
        toast.success('Started Maestro flow — watch the job list at the bottom.');
        addRendererBreadcrumb('mobile.ios.run_maestro', 'settings');
      }
    } catch (error) {
      toast.error(redactUserPaths(errorMessageOf(error)));
    } finally {
      setStarting(false);
    }
  }

  return { starting, maestroAppId, setMaestroAppId, installMaestro, runIosTest };
}
