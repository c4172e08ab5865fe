// "Train AI": a hands-on lesson that builds a tiny language model on the computer's CPU in three
// steps, then lets the user watch it continue a sentence. The trainer kit's command lines run as
// background terminals; the panel only reads a few of the kit's files to know how far the user got.
import { X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../base/bridge';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { LearnWithVimbo } from './LearnWithVimbo';
import { TrainerFailure, TrainerStatus, TrainerStepList } from './TrainerSteps';
import { TrainerTalk } from './TrainerTalk';
import type { ShownTrainerStep } from './trainerTexts';
import { useTrainerPlatform } from './useTrainerPlatform';
import { useTrainerRun, type TrainerProgress } from './useTrainerRun';
import './trainAi.css';

export type { TrainerJob } from './trainerJob';
export type { TrainerProgress } from './useTrainerRun';

export interface TrainAiPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onAskVimbo: (text: string) => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
}

export function nextTrainerStep(progress: TrainerProgress): ShownTrainerStep | null {
  if (!progress.install) return 'install';
  if (!progress.data) return 'data';
  if (!progress.model) return 'train';
  return null;
}

export function TrainAiPanel({ isOpen, onClose, onAskVimbo, getBridge = getPageBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: TrainAiPanelProps) {
  const bridge = getBridge();
  const platform = useTrainerPlatform(bridge);
  const run = useTrainerRun({ isOpen, platform, getBridge, toasts, addBreadcrumb });
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isOpen) return;
    const first = cardRef.current?.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled])');
    first?.focus();
  }, [isOpen]);

  if (!isOpen) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };

  const { progress } = run;
  const desktop = hasBackgroundTerminalBridge(bridge);
  const busy = run.runningStep !== null;
  const next = progress ? nextTrainerStep(progress) : null;
  const failureShown = run.failedStep !== null && run.failCopy !== null;

  return (
    <>
      <button type="button" className="tdl-train__backdrop" aria-label="Close Train AI panel" onClick={onClose} />
      <div ref={cardRef} className="tdl-train" role="dialog" aria-label="Train AI panel" onKeyDown={onKeyDown}>
        <header className="tdl-train__head">
          <h2 className="tdl-train__title"><span aria-hidden="true">🧠</span> Train AI</h2>
          <button type="button" className="tdl-train__close" aria-label="Close panel" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        {platform === 'win32' ? (
          <p className="tdl-train__text">Training your own AI is coming to Windows soon. It already works on Mac and Linux — in the meantime, tap a &quot;Learn with Vimbo&quot; card below to see how training works.</p>
        ) : desktop ? (
          <div className="tdl-train__body">
            <TrainerStatus progress={progress} busy={busy} />
            <p className="tdl-train__text">Make your very own tiny AI right on your computer — free and private. You&apos;ll watch it learn just like Vimbo does: read lots of words, guess the next word, and get a little better every time.</p>
            {failureShown ? <TrainerFailure run={run} /> : null}
            {progress && !progress.model ? <TrainerStepList progress={progress} run={run} next={next} failureShown={failureShown} busy={busy} /> : null}
            {progress?.model ? <TrainerTalk run={run} /> : null}
          </div>
        ) : (
          <div className="tdl-train__body">
            <p className="tdl-train__text">Training your own AI runs on your computer — free and private. Download the Tandrel desktop app to set up the training kit and teach a tiny model locally.</p>
            <button type="button" className="tdl-train__button" onClick={() => openDownloadPage(bridge)}>Download the desktop app</button>
          </div>
        )}
        <LearnWithVimbo onAskVimbo={onAskVimbo} />
      </div>
    </>
  );
}
