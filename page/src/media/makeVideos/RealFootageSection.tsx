// Real-footage montage: finds free clips in three public libraries, plans a 30-second montage and, in the
// desktop app with ffmpeg, downloads, stitches and saves it with its attribution beside it.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { bridgePlatform } from '../../shared/desktopBridge';
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { FoundFootage } from './FoundFootage';
import { montageSavedParts, planFootageMontage, sectionPlatform } from './realFootagePlan';
import type { Crumb } from './realFootageBridge';
import { useFfmpegReadiness } from './useFfmpegReadiness';
import { useFootageMontage } from './useFootageMontage';
import { useFootageSearch } from './useFootageSearch';
import './realFootage.css';

export interface RealFootageSectionProps {
  getBridge?: () => BridgeLike;
  addBreadcrumb?: Crumb;
  /** The platform text the page reports; the bridge's platform, else the browser's. */
  platformText?: string;
  openWindow?: (url: string, target: string, features: string) => unknown;
}

export function RealFootageSection(props: RealFootageSectionProps) {
  const getBridge = props.getBridge ?? getPageBridge;
  const crumb: Crumb = props.addBreadcrumb ?? ((message, category, data, level) => addRendererBreadcrumb(message, category, data, level));
  const [platform] = useState(() => {
    const text = props.platformText ?? (bridgePlatform(getBridge()) || (globalThis.navigator?.platform ?? ''));
    return sectionPlatform(text);
  });
  const search = useFootageSearch(getBridge, crumb);
  const { subject, setSubject, finding, searched, clips, findError, findFootage } = search;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const plan = useMemo(
    () => (clips.length > 0 ? planFootageMontage({ subject, targetSeconds: 30, availableClips: clips }) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the plan follows the clips; the subject read at make time is the box's text then.
    [clips],
  );
  const ffmpeg = useFfmpegReadiness(getBridge, crumb, platform, clips, alive);
  const montage = useFootageMontage({ getBridge, crumb, plan, clips, subject, alive, setFfmpegState: ffmpeg.setFfmpegState });
  const { savedPath, savedClips } = montage;

  function openHomebrew(url: string) {
    const bridge = getBridge();
    if (requestMember(bridge, 'shell.openExternal')) {
      callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
      return;
    }
    try {
      (props.openWindow ?? ((u, t, f) => globalThis.open?.(u, t, f)))(url, '_blank', 'noopener,noreferrer');
    } catch {
      // a blocked window changes nothing
    }
  }

  function onSubjectKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) void findFootage();
  }

  const segments = plan?.segments.length ?? 0;
  const saved = savedPath ? montageSavedParts(savedPath, savedClips) : null;

  return (
    <section className="tdl-footage" aria-label="Real footage montage">
      <h3 className="tdl-footage__title">
        <span aria-hidden="true">🎞️</span> Real footage montage <span className="tdl-footage__badge">free · no GPU</span>
      </h3>
      <p className="tdl-footage__text">
        Make a montage from real, free, Creative-Commons video clips — no graphics card or AI engine needed. Type a subject and we'll find matching footage, sequence it, and (in the desktop app with FFmpeg) stitch and download the finished video.
      </p>
      <div className="tdl-footage__row">
        <input
          className="tdl-footage__input" aria-label="Footage subject" placeholder="e.g. ocean waves, city at night, forest" value={subject}
          onChange={(event) => setSubject(event.target.value)} onKeyDown={onSubjectKey}
        />
        <button type="button" className="tdl-footage__button" disabled={finding || subject.trim() === ''} onClick={() => void findFootage()}>
          {finding ? 'Finding…' : 'Find footage'}
        </button>
      </div>
      {findError && <p className="tdl-footage__alert" role="alert">{findError}</p>}
      {!finding && !findError && searched && clips.length === 0 && (
        <p className="tdl-footage__note">No free footage matched that subject. Try a simpler or more common term.</p>
      )}
      {clips.length > 0 && (
        <FoundFootage clips={clips} segments={segments} platform={platform} ffmpeg={ffmpeg} montage={montage} getBridge={getBridge} openHomebrew={openHomebrew} />
      )}
      {saved && savedPath && (
        <div className="tdl-footage__saved" role="status">
          <p>
            <strong>Your montage is ready</strong> — saved to your {saved.folder} folder. Clips are CC-licensed from {saved.sources}.
          </p>
          <button
            type="button" className="tdl-footage__button is-quiet"
            onClick={() => { callRequest(getBridge(), 'shell.showItemInFolder', savedPath).catch(() => undefined); }}
          >
            Show in folder
          </button>
        </div>
      )}
    </section>
  );
}
