// "Train AI": a hands-on lesson that builds a tiny language model on the computer's CPU in three
// steps, then lets the user watch it continue a sentence. The trainer kit's command lines run as
// background terminals; the panel only reads a few of the kit's files to know how far the user got.
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { buildUvBootstrapCommand, buildUvProbeCommand, setupJobStart } from '../../../../core/localai/managedEnvs';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { DESKTOP_DOWNLOAD_URL, openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../common/bridge';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { pageToasts, type ChatToasts } from '../../chat/chatDeps';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import {
  LEARN_PROMPT_CARDS, TRAINER_BASE_CHECKPOINT, TRAINER_DEFAULT_PROMPT, TRAINER_ENGINE_MISSING_TEXT, TRAINER_KIT_DIR, TRAINER_PHASES,
  TRAINER_READY_MARKER, TRAINER_SAMPLE_FAILED_TEXT, TRAINER_SAMPLE_TIMEOUT_MS, TRAINER_SFT_CHECKPOINT, TRAINER_STARTER_PROMPTS,
  TRAINER_STEP_TEXTS, TRAINER_TRAIN_DATA, cleanSampleOutput, trainerSampleCommand, trainerStepCommand, trainerStepFailure,
  type ShownTrainerStep, type TrainerStep,
} from './trainerTexts';
import './trainAi.css';

export interface TrainerProgress { install: boolean; data: boolean; model: boolean; sft?: boolean }
export interface TrainerJob { name: string; command: string; failStep: TrainerStep; failCopy: string; breadcrumbStep: string; onOk: () => void }

export interface TrainAiPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onAskVimbo: (text: string) => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
}

type Running = TrainerStep | 'sample' | null;
const SHOWN_STEPS: readonly ShownTrainerStep[] = ['install', 'data', 'train'];
const doneOf = (progress: TrainerProgress, step: ShownTrainerStep) => (step === 'train' ? progress.model : progress[step]);

export function nextTrainerStep(progress: TrainerProgress): ShownTrainerStep | null {
  if (!progress.install) return 'install';
  if (!progress.data) return 'data';
  if (!progress.model) return 'train';
  return null;
}

const errorText = (value: unknown) => (value instanceof Error ? value.message : typeof value === 'string' ? value : '');

export function TrainAiPanel({ isOpen, onClose, onAskVimbo, getBridge = getPageBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: TrainAiPanelProps) {
  const bridge = getBridge();
  const platformRef = useRef<string | null>(null);
  if (platformRef.current === null) {
    const getPlatform = (bridge as { app?: { getPlatform?: unknown } } | null)?.app?.getPlatform;
    let platform = 'linux';
    try {
      const value = typeof getPlatform === 'function' ? (getPlatform as () => unknown)() : undefined;
      if (typeof value === 'string' && value !== '') platform = value;
    } catch { /* the default stands */ }
    platformRef.current = platform;
  }
  const platform = platformRef.current;

  const [progress, setProgress] = useState<TrainerProgress | null>(null);
  const [runningStep, setRunningStep] = useState<Running>(null);
  const [failedStep, setFailedStep] = useState<Running>(null);
  const [engineMissing, setEngineMissing] = useState(false);
  const [failCopy, setFailCopy] = useState<string | null>(null);
  const [promptText, setPromptText] = useState(TRAINER_DEFAULT_PROMPT);
  const [sampleOutput, setSampleOutput] = useState<string | null>(null);
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isOpen || platform === 'win32') return;
    const current = getBridge();
    const exists = (file: string) => (requestMember(current, 'fs.exists')
      ? (callRequest(current, 'fs.exists', `${TRAINER_KIT_DIR}/${file}`)).then((answer) => answer === true, () => false)
      : Promise.resolve(false));
    void Promise.all([exists(TRAINER_READY_MARKER), exists(TRAINER_TRAIN_DATA), exists(TRAINER_BASE_CHECKPOINT), exists(TRAINER_SFT_CHECKPOINT)])
      .then(([install, data, model, sft]) => {
        if (openRef.current) setProgress({ install, data, model, sft });
      });
  }, [isOpen, platform, getBridge]);

  useEffect(() => {
    if (!isOpen) return;
    const first = cardRef.current?.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled])');
    first?.focus();
  }, [isOpen]);

  const fail = (step: Running, copy: string) => {
    setFailedStep(step);
    setFailCopy(copy);
  };

  async function runTrainerJob(job: TrainerJob): Promise<void> {
    const current = getBridge();
    const onExit = listenerMember(current, 'bgTerm.onExit');
    if (!requestMember(current, 'bgTerm.start') || !onExit) {
      toasts.error(`This step requires the Tandrel desktop app. Download it free at ${DESKTOP_DOWNLOAD_URL}`, {
        duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(current) },
      });
      addBreadcrumb('training.no_bridge', 'settings', undefined, 'warning');
      return;
    }
    setFailedStep(null);
    setFailCopy(null);
    setRunningStep(job.failStep);
    let jobId: string | null = null;
    // Exits heard before the start answered: a job that ends at once is not missed.
    const pending: Array<{ id: unknown; code: number }> = [];
    const finish = (code: number) => {
      setRunningStep(null);
      if (code !== 0) {
        fail(job.failStep, job.failCopy);
        addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: job.breadcrumbStep, code }, 'error');
        return;
      }
      job.onOk();
    };
    const unsubscribe = onExit((event: unknown) => {
      const exit = event as { id?: unknown; code?: unknown };
      const code = typeof exit?.code === 'number' ? exit.code : 1;
      if (jobId === null) {
        pending.push({ id: exit?.id, code });
        return;
      }
      if (exit?.id !== jobId) return;
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
      finish(code);
    });
    let started: { id?: unknown; error?: unknown } | null = null;
    try {
      started = await callRequest(current, 'bgTerm.start', setupJobStart({ name: job.name, command: job.command }, platform));
    } catch (error) {
      started = { error: errorText(error) || 'unknown' };
    }
    if (!started || started.error !== undefined || typeof started.id !== 'string') {
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
      setRunningStep(null);
      fail(job.failStep, job.failCopy);
      const message = errorText(started?.error) || 'unknown';
      addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: job.breadcrumbStep, phase: 'bgterm_start', error: message.slice(0, 200) }, 'error');
      return;
    }
    jobId = started.id;
    const early = pending.find((exit) => exit.id === jobId);
    if (early) {
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
      finish(early.code);
    }
  }

  function runTrainerStep(step: TrainerStep, sftInputFile?: string): Promise<void> {
    addBreadcrumb(`local.llm_trainer.${step}.start`, 'settings');
    return runTrainerJob({
      name: `Train AI — ${TRAINER_STEP_TEXTS[step].label}`,
      command: trainerStepCommand(step, platform, sftInputFile),
      failStep: step,
      failCopy: trainerStepFailure(step),
      breadcrumbStep: step,
      onOk: () => {
        addBreadcrumb(`local.llm_trainer.${step}.ok`, 'settings');
        setProgress((known) => (known ? { ...known, ...(step === 'train' ? { model: true } : { [step]: true }) } : known));
        if (step === 'train') toasts.success('Your tiny AI finished training! Try talking to it.', { duration: 11000 });
      },
    });
  }

  async function startTrainerInstall(skipEngineCheck = false): Promise<void> {
    const current = getBridge();
    if (!skipEngineCheck && requestMember(current, 'terminal.execute')) {
      try {
        const check = await callRequest(current, 'terminal.execute', buildUvProbeCommand(platform), '', 5000);
        if (check?.exitCode !== 0) {
          setEngineMissing(true);
          fail('install', TRAINER_ENGINE_MISSING_TEXT);
          addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: 'install', phase: 'preflight_uv_missing' }, 'warning');
          return;
        }
      } catch {
        // the check itself failing is no reason to stop; the install shows its own failure
      }
    }
    await runTrainerStep('install');
  }

  function installTrainerEngine(): Promise<void> {
    setEngineMissing(false);
    return runTrainerJob({
      name: 'Train AI — Set up the AI engine (one time)',
      command: buildUvBootstrapCommand(platform),
      failStep: 'install',
      failCopy: TRAINER_ENGINE_MISSING_TEXT,
      breadcrumbStep: 'engine_bootstrap',
      onOk: () => {
        toasts.success('All set — continuing your AI setup…');
        void startTrainerInstall(true);
      },
    });
  }

  async function sampleTinyModel(text?: string): Promise<void> {
    const current = getBridge();
    if (!requestMember(current, 'terminal.execute')) return;
    const prompt = (text ?? promptText).trim() || TRAINER_DEFAULT_PROMPT;
    setFailedStep(null);
    setFailCopy(null);
    setSampleOutput(null);
    setRunningStep('sample');
    addBreadcrumb(TRAINER_PHASES.SAMPLE_START, 'settings');
    try {
      const run = await callRequest(current, 'terminal.execute', trainerSampleCommand(prompt, platform), '', TRAINER_SAMPLE_TIMEOUT_MS);
      setRunningStep(null);
      if (run?.exitCode === 0) {
        addBreadcrumb(TRAINER_PHASES.SAMPLE_OK, 'settings');
        setSampleOutput(cleanSampleOutput(typeof run.stdout === 'string' ? run.stdout : ''));
      } else {
        fail('sample', TRAINER_SAMPLE_FAILED_TEXT);
        addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: 'sample', code: run?.exitCode as number }, 'error');
      }
    } catch {
      setRunningStep(null);
      fail('sample', TRAINER_SAMPLE_FAILED_TEXT);
      addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: 'sample', phase: 'execute_threw' }, 'error');
    }
  }

  const retry = () => {
    const step = failedStep;
    setFailedStep(null);
    setFailCopy(null);
    setEngineMissing(false);
    if (step === 'sample') void sampleTinyModel();
    else if (step === 'install') void startTrainerInstall();
    else if (step) void runTrainerStep(step);
  };

  const pressStep = (step: ShownTrainerStep) => {
    if (step === 'install') void startTrainerInstall();
    else void runTrainerStep(step);
  };

  if (!isOpen) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };

  const desktop = hasBackgroundTerminalBridge(bridge);
  const busy = runningStep !== null;
  const sampling = runningStep === 'sample';
  const next = progress ? nextTrainerStep(progress) : null;
  const doneCount = progress ? [progress.install, progress.data, progress.model].filter(Boolean).length : 0;
  const pill = progress === null ? 'Checking your computer…'
    : busy ? 'Working on it…'
      : progress.model ? 'Your tiny AI is trained' : `Step ${doneCount + 1} of 3`;
  const pillDot = progress?.model ? '🟢' : busy ? '🟡' : '🔴';
  const failureShown = failedStep !== null && failCopy !== null;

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
            <p className={`tdl-train__pill${progress?.model ? ' is-done' : busy ? ' is-busy' : ''}`} data-testid="trainer-status"><span aria-hidden="true">{pillDot}</span> {pill}</p>
            <p className="tdl-train__text">Make your very own tiny AI right on your computer — free and private. You&apos;ll watch it learn just like Vimbo does: read lots of words, guess the next word, and get a little better every time.</p>
            {failureShown ? (
              <div className="tdl-train__failure" role="alert">
                <p>{failCopy}</p>
                {engineMissing ? (
                  <button type="button" className="tdl-train__button" onClick={() => { void installTrainerEngine(); }}>Set up the AI engine</button>
                ) : (
                  <button type="button" className="tdl-train__button" onClick={retry}>{failedStep === 'sample' ? 'Ask again' : 'Try again'}</button>
                )}
              </div>
            ) : null}
            {progress && !progress.model ? (
              <ol className="tdl-train__steps">
                {SHOWN_STEPS.map((step, index) => {
                  const done = doneOf(progress, step);
                  const running = runningStep === step;
                  const isNext = next === step;
                  const state = done ? 'is-done' : running || isNext ? 'is-next' : 'is-later';
                  return (
                    <li key={step} className={`tdl-train__step ${state}`} data-testid={`trainer-step-${step}`}>
                      <p className="tdl-train__step-label"><span>{done ? '✅' : `${index + 1}.`}</span> {TRAINER_STEP_TEXTS[step].label}</p>
                      <p className="tdl-train__note">{TRAINER_STEP_TEXTS[step].blurb}</p>
                      {isNext && !running && !failureShown && !busy ? (
                        <button type="button" className="tdl-train__button" onClick={() => pressStep(step)}>{TRAINER_STEP_TEXTS[step].label}</button>
                      ) : null}
                      {running ? <p className="tdl-train__note">Working on it — you can keep using Tandrel while this runs.</p> : null}
                    </li>
                  );
                })}
              </ol>
            ) : null}
            {progress?.model ? (
              <div className="tdl-train__talk">
                <h3>Talk to your newborn AI ✨</h3>
                <p className="tdl-train__note">It just hatched, so expect adorable nonsense — big AIs read billions of words; yours read a few thousand. That difference IS the lesson. Ask Vimbo below how to make it smarter.</p>
                <p className="tdl-train__note">Tap a starter — or type your own:</p>
                <div className="tdl-train__chips">
                  {TRAINER_STARTER_PROMPTS.map((starter) => (
                    <button key={starter} type="button" className="tdl-train__chip" disabled={sampling} onClick={() => { setPromptText(starter); void sampleTinyModel(starter); }}>{starter}</button>
                  ))}
                </div>
                <input className="tdl-train__input" value={promptText} placeholder={TRAINER_DEFAULT_PROMPT} aria-label="Start of a sentence" onChange={(event) => setPromptText(event.target.value)} />
                <button type="button" className="tdl-train__button" disabled={sampling} onClick={() => { void sampleTinyModel(); }}>{sampling ? 'Thinking…' : 'Continue my words'}</button>
                {sampleOutput !== null ? (
                  <div className="tdl-train__sample">
                    <p className="tdl-train__note">Here&apos;s what your tiny AI wrote 👇 (it&apos;s still learning, so it&apos;s wonderfully silly!)</p>
                    <pre data-testid="trainer-sample">{sampleOutput === '' ? '(your AI stayed quiet — tap a starter or Continue my words to try again)' : sampleOutput}</pre>
                  </div>
                ) : null}
              </div>
            ) : null}
          </div>
        ) : (
          <div className="tdl-train__body">
            <p className="tdl-train__text">Training your own AI runs on your computer — free and private. Download the Tandrel desktop app to set up the training kit and teach a tiny model locally.</p>
            <button type="button" className="tdl-train__button" onClick={() => openDownloadPage(bridge)}>Download the desktop app</button>
          </div>
        )}
        <section className="tdl-train__learn" aria-label="Learn with Vimbo">
          <h3>Learn with Vimbo</h3>
          <p className="tdl-train__note">Tap a card and Vimbo will explain the magic or build training data for you.</p>
          <div className="tdl-train__cards">
            {LEARN_PROMPT_CARDS.map((card) => (
              <button key={card.id} type="button" className="tdl-train__card" onClick={() => onAskVimbo(card.prompt)}>
                <strong>{card.title}</strong>
                <span>{card.blurb}</span>
              </button>
            ))}
          </div>
        </section>
      </div>
    </>
  );
}
