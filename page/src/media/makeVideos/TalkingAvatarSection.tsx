// "Talking avatar": finds which offline lip-sync back-end this machine can run (MuseTalk on Apple
// Silicon, Duix-Avatar in Docker with an NVIDIA GPU), notices a finished MuseTalk install, and runs
// the chosen installer in a background terminal. Rendering comes later: once ready, a script box
// and a disabled generate button show.
import { useEffect, useRef, useState } from 'react';
import { managedEnvDir } from '../../../../core/localai/managedEnvs';
import { AVATAR_GEN_BACKEND_LABELS, AVATAR_GEN_INSTALL_PHASES, pickAvatarBackend, type AvatarGenBackendKind } from '../../../../core/localai/videoGen';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { isProcessSuccess } from '../../shared/processExit';
import { probeDockerRunning, probeMachineSpecs, type MachineSpecs } from '../../localai/machineProbes';
import { startSetupJob } from '../../localai/setupJob';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';

export type AvatarState = 'loading' | 'not_configured' | 'setting_up' | 'ready' | 'unsupported' | 'failed';

export const AVATAR_STATE_TEXTS: Readonly<Record<AvatarState, string>> = {
  loading: 'Checking your machine…',
  not_configured: 'Set up talking avatar AI',
  setting_up: 'Setting up talking avatar…',
  ready: 'Talking avatar installed — generation coming soon',
  unsupported: 'Talking avatar not available on this machine',
  failed: 'Setup failed — try again',
};

export const AVATAR_TEXTS = Object.freeze({
  noTerminal: 'Talking avatars need the desktop app terminal bridge.',
  cannotRun: 'This machine cannot run local talking avatars.',
  rejected: 'Background terminal rejected the install command',
  interrupted: 'Installer was interrupted before it finished.',
  stoppedEarly: (code: number | null) => `Installer stopped early (code ${code}).`,
  needsDesktop: 'Local talking avatars run a setup step in a background terminal, which needs the Tandrel desktop app.',
});

const CATEGORY = 'make_videos';

export function museTalkReadinessPath(platform: string): string {
  return `${managedEnvDir('avatar_musetalk', 'musetalk')}${platform === 'win32' ? '/.venv/Scripts/python.exe' : '/.venv/bin/python'}`;
}

async function chooseBackend(bridge: BridgeLike): Promise<{ specs: MachineSpecs; choice: ReturnType<typeof pickAvatarBackend> }> {
  const specs = await probeMachineSpecs(bridge);
  const hasDocker = specs.platform === 'win32' || specs.platform === 'linux' ? await probeDockerRunning(bridge) : false;
  return { specs, choice: pickAvatarBackend({ ...specs, hasDocker }) };
}

export interface TalkingAvatarSectionProps {
  getBridge?: () => BridgeLike;
  addBreadcrumb?: AddBreadcrumb;
}

export function TalkingAvatarSection({ getBridge = getPageBridge, addBreadcrumb = addRendererBreadcrumb }: TalkingAvatarSectionProps) {
  const [avatarState, setAvatarState] = useState<AvatarState>('loading');
  const [backendKind, setBackendKind] = useState<AvatarGenBackendKind | null>(null);
  const [blockedText, setBlockedText] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [script, setScript] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const bridge = getBridge();
    void (async () => {
      if (!requestMember(bridge, 'terminal.execute')) {
        setAvatarState('unsupported');
        setBlockedText(AVATAR_TEXTS.noTerminal);
        return;
      }
      const { specs, choice } = await chooseBackend(bridge);
      if (!mounted.current) return;
      setBackendKind(choice.kind as AvatarGenBackendKind);
      if (choice.kind === 'unsupported') {
        setAvatarState('unsupported');
        setBlockedText(choice.fallbackHint ?? null);
        return;
      }
      setBlockedText(null);
      if (choice.kind === 'musetalk_mlx' && requestMember(bridge, 'fs.exists')) {
        try {
          if ((await callRequest(bridge, 'fs.exists', museTalkReadinessPath(specs.platform))) === true) {
            if (!mounted.current) return;
            setAvatarState('ready');
            addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.PROBE_GREEN, CATEGORY, { kind: choice.kind, alreadyInstalled: true, detectedOnMount: true });
            return;
          }
        } catch (error) {
          addBreadcrumb('Avatar readiness probe failed', 'make_videos.avatar.readiness_probe_failed', { error: error instanceof Error ? error.message : String(error) }, 'warning');
        }
      }
      if (mounted.current) setAvatarState('not_configured');
    })();
    return () => { mounted.current = false; };
  }, [getBridge, addBreadcrumb]);

  async function setUpTalkingAvatar(): Promise<void> {
    const bridge = getBridge();
    if (!hasBackgroundTerminalBridge(bridge)) return;
    setErrorText(null);
    setBlockedText(null);
    const { specs, choice } = await chooseBackend(bridge);
    addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.START, CATEGORY, { kind: choice.kind, platform: specs.platform });
    if (choice.kind === 'unsupported' || !choice.installCommand) {
      setAvatarState('unsupported');
      setBlockedText(choice.fallbackHint || AVATAR_TEXTS.cannotRun);
      addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.UNSUPPORTED, CATEGORY, { kind: choice.kind });
      return;
    }
    const kind = choice.kind;
    setBackendKind(kind as AvatarGenBackendKind);
    setAvatarState('setting_up');
    addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.BACKEND_PICKED, CATEGORY, { kind });
    const job = await startSetupJob(bridge, { command: choice.installCommand, name: choice.displayName });
    if (!job.started) {
      const reason = job.reason || AVATAR_TEXTS.rejected;
      setAvatarState('failed');
      setErrorText(reason.slice(0, 160));
      addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.ERROR, CATEGORY, { kind, phase: 'bgterm_start', reason: reason.slice(0, 240) });
      return;
    }
    const ended = await job.exit;
    // The exit's breadcrumb is kept even when the panel has closed meanwhile.
    if (isProcessSuccess(ended)) {
      addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.INSTALL_OK, CATEGORY, { kind });
      if (mounted.current) setAvatarState('ready');
      return;
    }
    addBreadcrumb(AVATAR_GEN_INSTALL_PHASES.ERROR, CATEGORY, { kind, code: ended.code, signal: ended.signal ?? null, killed: ended.killed ?? false });
    if (!mounted.current) return;
    setAvatarState('failed');
    setErrorText((ended.signal || ended.killed) ? AVATAR_TEXTS.interrupted : AVATAR_TEXTS.stoppedEarly(ended.code));
  }

  const bridge = getBridge();
  const desktop = hasBackgroundTerminalBridge(bridge);
  const label = backendKind && backendKind !== 'unsupported' ? ` · ${AVATAR_GEN_BACKEND_LABELS[backendKind]}` : '';
  return (
    <section className="tdl-videos__section" aria-labelledby="talking-avatar-title" data-testid="talking-avatar">
      <h3 id="talking-avatar-title" className="tdl-videos__subtitle"><span aria-hidden="true">🗣️</span> Talking avatar</h3>
      <p className="tdl-videos__note">Turn a short face clip plus a script into a lip-synced talking-head video — fully offline. Mac uses MuseTalk; Windows uses Duix-Avatar (NVIDIA GPU).</p>
      <p className="tdl-videos__state" data-testid="talking-avatar-state">{AVATAR_STATE_TEXTS[avatarState]}{label}</p>
      {blockedText && desktop ? <p className="tdl-videos__alert" role="alert">{blockedText}</p> : null}
      {errorText ? <p className="tdl-videos__alert" role="alert">{errorText}</p> : null}
      {desktop ? (
        (avatarState === 'not_configured' || avatarState === 'failed') && backendKind !== 'unsupported'
          ? <button type="button" className="tdl-videos__button" onClick={() => { void setUpTalkingAvatar(); }}>Set up talking avatar</button>
          : null
      ) : (
        <>
          <p className="tdl-videos__note">{AVATAR_TEXTS.needsDesktop}</p>
          <button type="button" className="tdl-videos__button" onClick={() => openDownloadPage(bridge)}>Get the desktop app</button>
        </>
      )}
      {avatarState === 'ready' ? (
        <div className="tdl-videos__stack">
          <label className="tdl-videos__label" htmlFor="talking-avatar-script">Script for your avatar to speak</label>
          <textarea id="talking-avatar-script" className="tdl-videos__input" rows={3} placeholder="Hello! Here's what I built with Tandrel today…" value={script} onChange={(event) => setScript(event.target.value)} />
          <button type="button" className="tdl-videos__button" disabled>Generate talking video (coming soon)</button>
          <p className="tdl-videos__note">Install + backend picker ship in this release; full render pipeline lands next.</p>
        </div>
      ) : null}
    </section>
  );
}
