// The iOS half of the mobile testing panel (macOS): toolchain chips, the simulators and their actions,
// and "Run iOS test": an Xcode test scheme at the project root, else a small Maestro starter flow.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { callRequest, type BridgeLike } from '../../../common/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../extensions/errorText';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import {
  DEFAULT_MAESTRO_APP_ID, defaultSimulator, detectXcodeTestTarget, flattenSimctlDevices, MAESTRO_BREW_COMMAND, MAESTRO_MISSING_TEXT,
  starterFlow, type SimulatorListEntry, type XcodeTestTarget,
} from './iosTestTarget';
import { ensureSimulatorBooted } from '../../../agent/tools/simulatorBoot';
import { failureOf } from './answerText';

type Answer = Record<string, unknown>;
export interface IosSectionHandle { refresh(): Promise<void> }
export interface IosSectionProps {
  getBridge: () => BridgeLike;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now?: () => number;
}

const iosOf = (bridge: BridgeLike) => ((bridge as { mobile?: { ios?: unknown } } | null)?.mobile?.ios ?? null) as BridgeLike;
const ok = (part: unknown) => (part as Answer | undefined)?.ok === true;

export const IosSection = forwardRef<IosSectionHandle, IosSectionProps>(function IosSection(
  { getBridge, workspacePath, onRevealBackgroundTasks, now = Date.now }, ref,
) {
  const [readiness, setReadiness] = useState<Answer | null>(null);
  const [simulators, setSimulators] = useState<SimulatorListEntry[]>([]);
  const [selected, setSelected] = useState('');
  const [busy, setBusy] = useState(false);
  const [starting, setStarting] = useState(false);
  const [creating, setCreating] = useState(false);
  const [maestroAppId, setMaestroAppId] = useState(DEFAULT_MAESTRO_APP_ID);
  const [target, setTarget] = useState<XcodeTestTarget | null>(null);
  const [recording, setRecording] = useState<{ id: string; path: string } | null>(null);
  const [appPath, setAppPath] = useState('build/Debug-iphonesimulator/App.app');
  const [bundleId, setBundleId] = useState('');
  const [simName, setSimName] = useState('');
  const [success, setSuccess] = useState<string | null>(null);
  const [elements, setElements] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const listRef = useRef<SimulatorListEntry[]>([]);

  const has = (member: string) => typeof (iosOf(getBridge()) as Record<string, unknown> | null)?.[member] === 'function';
  const call = useCallback(async (member: string, ...args: unknown[]): Promise<Answer> => {
    const fn = (iosOf(getBridge()) as Record<string, unknown> | null)?.[member];
    if (typeof fn !== 'function') throw new Error(`ios.${member} is not available`);
    const answer = await (fn as (...a: unknown[]) => unknown)(...args);
    return (answer && typeof answer === 'object' ? answer : {}) as Answer;
  }, [getBridge]);

  const refresh = useCallback(async () => {
    try {
      setReadiness(await call('readiness'));
      const listed = await call('listDevices');
      const list = listed.ok === true && listed.devices ? flattenSimctlDevices({ devices: listed.devices }) : [];
      if (listed.ok !== true) toast.warning(failureOf({ stderr: listed.stderr }, 'Could not list simulators'));
      listRef.current = list;
      setSimulators(list);
      setSelected((current) => current || defaultSimulator(list)?.udid || '');
    } catch (error) {
      toast.error(`Mobile readiness failed: ${errorMessageOf(error)}`);
      setReadiness({ supported: false, platform: 'darwin' });
    }
  }, [call]);
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  useEffect(() => {
    let current = true;
    void detectXcodeTestTarget(workspacePath, getBridge()).then((found) => { if (current) setTarget(found); });
    return () => { current = false; };
  }, [workspacePath, getBridge]);

  async function bootGuard(udid: string): Promise<boolean> {
    const result = await ensureSimulatorBooted(udid, {
      listDevices: async () => ({ ok: true, devices: listRef.current }),
      boot: (id) => call('boot', id),
    });
    if (result.booted && !result.didBoot) return true;
    if (result.booted) {
      toast.success(result.message || 'Simulator is booting — wait a few seconds, then try again.');
      await refresh();
      return true;
    }
    toast.error(redactUserPaths(result.message || 'Could not boot simulator'));
    return false;
  }

  async function action(clears: 'S' | 'E' | '', guard: boolean, run: () => Promise<void>, fallback: string) {
    setActionError(null);
    if (clears === 'S') setSuccess(null);
    if (clears === 'E') setElements(null);
    setBusy(true);
    try {
      if (guard && !(await bootGuard(selected))) return;
      await run();
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, fallback)));
    } finally {
      setBusy(false);
    }
  }

  async function installMaestro() {
    const bridge = getBridge();
    if (!requireBackgroundTerminalBridge({ panel: 'mobile_testing', breadcrumb: addRendererBreadcrumb, toastError: (m, o) => toast.error(m, o) }, bridge)) return;
    onRevealBackgroundTasks();
    const answer = await callRequest(bridge, 'bgTerm.start', {
      name: 'Install Maestro (Homebrew)', command: MAESTRO_BREW_COMMAND, ...(workspacePath ? { cwd: workspacePath } : {}),
    }).catch((error: unknown) => ({ error: errorMessageOf(error) })) as Answer;
    if (answer.error !== undefined) {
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

  const chip = (good: boolean, yes: string, no: string, warn = false) => (
    <span className={`tdl-mobile-chip ${good ? 'is-ok' : warn ? 'is-warn' : 'is-bad'}`}>{good ? yes : no}</span>
  );
  const runtimes = readiness?.runtimes;
  const physical = Array.isArray(readiness?.physicalDevices) && (readiness!.physicalDevices as unknown[]).length > 0;
  const simAction = (label: string, member: string, run: () => void) => (
    <button type="button" className="tdl-set-button" disabled={busy || !has(member)} onClick={run}>{label}</button>
  );

  return (
    <div className="tdl-set-group" data-testid="mobile-ios">
      <p className="tdl-set-text">
        Vimbo picks <strong>Xcode test schemes</strong> when it finds a <code>*.xcodeproj</code> or <code>*.xcworkspace</code> at the project root; otherwise it runs a small <strong>Maestro</strong> starter flow. Long runs always show in <strong>Background tasks</strong> at the bottom.
      </p>
      <div className="tdl-set-button-row" data-testid="ios-chips">
        {chip(ok(readiness?.xcodebuild), 'xcodebuild OK', 'xcodebuild missing')}
        {chip(ok(readiness?.simctl), 'simctl OK', 'simctl missing')}
        {chip(ok(readiness?.maestro), 'maestro OK', 'maestro optional', true)}
        <span className="tdl-mobile-chip">{target ? `Scheme: ${target.scheme}` : 'No Xcode test scheme at root → Maestro'}</span>
      </div>
      {!ok(readiness?.maestro) ? (
        <div className="tdl-set-button-row">
          <button type="button" className="tdl-set-button" onClick={() => { void installMaestro(); }}>Install Maestro (brew)</button>
          <span className="tdl-set-note">Requires Homebrew. Runs in Background tasks.</span>
        </div>
      ) : null}
      <label className="tdl-set-label">Simulator
        <select className="tdl-set-select" value={selected} onChange={(e) => setSelected(e.target.value)}>
          {simulators.length === 0 ? <option value="">(no devices — refresh after installing runtimes)</option> : null}
          {simulators.map((s) => <option key={s.udid} value={s.udid}>{`${s.name} · ${s.state} · ${s.runtime}`}</option>)}
        </select>
      </label>
      {selected ? (
        <div className="tdl-set-button-row">
          {simAction('Screenshot', 'screenshot', () => { void action('S', true, async () => {
            const a = await call('screenshot', { udid: selected, outPath: `${selected}-${now()}.png` });
            if (a.ok === true) setSuccess(redactUserPaths(`Saved ${String(a.path)}`)); else setActionError(failureOf(a, 'Could not capture the simulator.'));
          }, 'Could not capture the simulator.'); })}
          {simAction('Elements', 'uiDump', () => { void action('E', true, async () => {
            const a = await call('uiDump', { udid: selected });
            if (a.ok === true) setElements(typeof a.summary === 'string' && a.summary ? a.summary : 'No elements found.');
            else setActionError(failureOf(a, `Could not read the screen on ${selected}.`));
          }, `Could not read the screen on ${selected}.`); })}
          {workspacePath ? simAction('Install', 'install', () => { if (appPath.trim()) void action('S', false, async () => {
            const a = await call('install', { udid: selected, appPath: appPath.trim() });
            if (a.ok === true) setSuccess(redactUserPaths(`Installed ${appPath.trim()}`)); else setActionError(failureOf(a, 'Could not install on the simulator.'));
          }, 'Could not install on the simulator.'); }) : null}
          {recording ? simAction('Stop recording', 'recordStop', () => { void action('', false, async () => {
            const a = await call('recordStop', recording);
            if (a.ok === true) { setSuccess(redactUserPaths(`Saved ${String(a.path ?? recording.path)}`)); setRecording(null); }
            else setActionError(redactUserPaths(typeof a.reason === 'string' ? a.reason : 'Could not stop the recording.'));
          }, 'Could not stop the recording.'); }) : simAction('Record', 'recordStart', () => { void action('S', true, async () => {
            const a = await call('recordStart', { udid: selected, outName: `${selected}-${now()}.mp4` });
            if (a.error !== undefined) setActionError(failureOf({ reason: a.reason, error: a.error }, 'Could not record.'));
            else if (typeof a.id !== 'string' || typeof a.path !== 'string') setActionError('The recording started but returned no handle, so it cannot be stopped from here.');
            else setRecording({ id: a.id, path: a.path });
          }, 'Could not record.'); })}
          {simAction('Log stream', 'logStreamStart', () => { void action('', true, async () => {
            const a = await call('logStreamStart', { udid: selected });
            if (a.error !== undefined) setActionError(failureOf({ reason: a.reason, error: a.error }, 'Could not start the log stream.'));
            else onRevealBackgroundTasks();
          }, 'Could not start the log stream.'); })}
          {simAction('Launch', 'launch', () => {
            if (bundleId.trim() === '') { setActionError('Enter the app bundle id first, e.g. com.example.MyApp.'); return; }
            const id = bundleId.trim();
            void action('', true, async () => {
              const a = await call('launch', { udid: selected, bundleId: id });
              if (a.ok !== true) setActionError(failureOf(a, `Could not launch ${id}.`));
            }, `Could not launch ${id}.`);
          })}
          {simAction('Shut down', 'shutdown', () => { void action('', false, async () => {
            try {
              const a = await call('shutdown', selected);
              if (a.ok !== true) setActionError(failureOf(a, 'Could not shut down the simulator.'));
            } finally { void refresh(); }
          }, 'Could not shut down the simulator.'); })}
        </div>
      ) : null}
      {ok(readiness?.simctl) ? (
        Array.isArray(runtimes) ? (runtimes.length > 0 ? (
          <div className="tdl-set-button-row">
            <input className="tdl-set-input" aria-label="Simulator name" placeholder="My iPhone" value={simName} onChange={(e) => setSimName(e.target.value)} />
            <button type="button" className="tdl-set-button" disabled={creating} onClick={() => {
              const name = simName.trim();
              if (!name) { setActionError('Name the simulator first, e.g. My iPhone.'); return; }
              setCreating(true); setActionError(null);
              void call('createSimulator', { name }).then((a) => {
                if (a.ok === true) setSimName(''); else setActionError(failureOf(a, `Could not create ${name}.`));
              }, (error: unknown) => setActionError(redactUserPaths(errorMessageOf(error, `Could not create ${name}.`)))).finally(() => { setCreating(false); void refresh(); });
            }}>{creating ? 'Creating…' : 'Create simulator'}</button>
          </div>
        ) : <p className="tdl-set-warning">No iOS runtime installed — add one in Xcode → Settings → Platforms to create a simulator.</p>)
          : <p className="tdl-set-warning">Could not read the installed iOS runtimes, so it is unknown whether one is available. Check xcode-select -p, then retry.</p>
      ) : null}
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
        <button type="button" className="tdl-set-button is-primary" disabled={starting || !workspacePath} onClick={() => { void runIosTest(); }}>{starting ? 'Starting…' : 'Run iOS test'}</button>
        {!workspacePath ? <span className="tdl-set-note">Open a folder first — this button stays off until a workspace is set.</span> : null}
      </div>
    </div>
  );
});

export const hasIosReadiness = (bridge: BridgeLike) => typeof (iosOf(bridge) as Record<string, unknown> | null)?.readiness === 'function';
