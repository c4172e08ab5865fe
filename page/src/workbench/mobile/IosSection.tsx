// The iOS half of the mobile testing panel (macOS): toolchain chips, the simulators and their actions,
// and "Run iOS test": an Xcode test scheme at the project root, else a small Maestro starter flow.
import { forwardRef, useImperativeHandle, useMemo } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { createBootGuard, hasIosMember, ok, type IosCall } from './iosBridge';
import { mobileCall, type MobileMember } from './mobileBridgeCall';
import { IosCreateSimulator, useIosSimulatorCreate } from './IosCreateSimulator';
import { IosSimulatorButtons } from './IosSimulatorButtons';
import { IosToolchainChips } from './IosToolchainChips';
import { useIosReadiness, useXcodeTestTarget } from './useIosReadiness';
import { useIosSimulatorActions } from './useIosSimulatorActions';
import { useIosTestRun } from './useIosTestRun';

export interface IosSectionHandle { refresh(): Promise<void> }
export interface IosSectionProps {
  getBridge: () => BridgeLike;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now?: () => number;
}

export const IosSection = forwardRef<IosSectionHandle, IosSectionProps>(function IosSection(
  { getBridge, workspacePath, onRevealBackgroundTasks, now = Date.now }, ref,
) {
  const has = (member: MobileMember<'ios'>) => hasIosMember(getBridge(), member);
  const call: IosCall = useMemo(() => mobileCall('ios', getBridge), [getBridge]);
  const { readiness, simulators, selected, setSelected, listRef, refresh } = useIosReadiness(call);
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  const target = useXcodeTestTarget(workspacePath, getBridge);

  const bootGuard = createBootGuard(call, listRef, refresh);
  const sim = useIosSimulatorActions({ call, selected, bootGuard, refresh, onRevealBackgroundTasks, now });
  const { appPath, setAppPath, bundleId, setBundleId, success, elements, actionError } = sim;
  const create = useIosSimulatorCreate(call, refresh, sim.setActionError);
  const run = useIosTestRun({ getBridge, call, workspacePath, readiness, simulators, selected, target, bootGuard, onRevealBackgroundTasks });
  const { starting, maestroAppId, setMaestroAppId } = run;

  const runtimes = readiness?.runtimes;
  const physical = Array.isArray(readiness?.physicalDevices) && (readiness.physicalDevices as unknown[]).length > 0;

  return (
    <div className="tdl-set-group" data-testid="mobile-ios">
      <p className="tdl-set-text">
        Vimbo picks <strong>Xcode test schemes</strong> when it finds a <code>*.xcodeproj</code> or <code>*.xcworkspace</code> at the project root; otherwise it runs a small <strong>Maestro</strong> starter flow. Long runs always show in <strong>Background tasks</strong> at the bottom.
      </p>
      <IosToolchainChips readiness={readiness} target={target} onInstallMaestro={() => { void run.installMaestro(); }} />
      <label className="tdl-set-label">Simulator
        <select className="tdl-set-select" value={selected} onChange={(e) => setSelected(e.target.value)}>
          {simulators.length === 0 ? <option value="">(no devices — refresh after installing runtimes)</option> : null}
          {simulators.map((s) => <option key={s.udid} value={s.udid}>{`${s.name} · ${s.state} · ${s.runtime}`}</option>)}
        </select>
      </label>
      {selected ? <IosSimulatorButtons has={has} workspacePath={workspacePath} sim={sim} /> : null}
      {ok(readiness?.simctl) ? <IosCreateSimulator runtimes={runtimes} create={create} /> : null}
      {selected ? (
        <>
          {workspacePath ? <label className="tdl-set-label">.app path <input className="tdl-set-input" value={appPath} onChange={(e) => setAppPath(e.target.value)} /></label> : null}
          <label className="tdl-set-label">Bundle id <input className="tdl-set-input" placeholder="com.example.MyApp" value={bundleId} onChange={(e) => setBundleId(e.target.value)} /></label>
        </>
      ) : null}
      {physical && typeof readiness?.physicalDeviceSummary === 'string' ? <p className="tdl-set-note">{readiness.physicalDeviceSummary}</p> : null}
      {typeof readiness?.hint === 'string' && readiness.hint ? <p className="tdl-set-warning">{readiness.hint}</p> : null}
      {success ? <p className="tdl-mobile-success">{success}</p> : null}
      {elements ? <pre className="tdl-mobile-elements">{elements}</pre> : null}
      {actionError ? <p className="tdl-mobile-error" data-testid="ios-error">{actionError}</p> : null}
      {!target ? (
        <label className="tdl-set-label">Maestro app bundle id
          <input className="tdl-set-input" placeholder="com.apple.Preferences" value={maestroAppId} onChange={(e) => setMaestroAppId(e.target.value)} />
          <span className="tdl-set-note">Default opens Settings on the simulator (always installed).</span>
        </label>
      ) : null}
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button is-primary" disabled={starting || !workspacePath} onClick={() => { void run.runIosTest(); }}>{starting ? 'Starting…' : 'Run iOS test'}</button>
        {!workspacePath ? <span className="tdl-set-note">Open a folder first — this button stays off until a workspace is set.</span> : null}
      </div>
    </div>
  );
});

export const hasIosReadiness = (bridge: BridgeLike) => hasIosMember(bridge, 'readiness');
