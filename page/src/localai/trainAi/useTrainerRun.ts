// How far the user got with the trainer kit, and its steps: the install (with the engine check),
// the data and training steps, and asking the trained model to continue a sentence.
import { useEffect, useRef, useState } from 'react';
import { buildUvBootstrapCommand, buildUvProbeCommand } from '../../../../core/localai/managedEnvs';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { runTrainerJob, type Running, type TrainerJobKit } from './trainerJob';
import {
  TRAINER_BASE_CHECKPOINT, TRAINER_DEFAULT_PROMPT, TRAINER_ENGINE_MISSING_TEXT, TRAINER_KIT_DIR, TRAINER_PHASES, TRAINER_READY_MARKER,
  TRAINER_SAMPLE_FAILED_TEXT, TRAINER_SAMPLE_TIMEOUT_MS, TRAINER_SFT_CHECKPOINT, TRAINER_STEP_TEXTS, TRAINER_TRAIN_DATA,
  cleanSampleOutput, trainerSampleCommand, trainerStepCommand, trainerStepFailure, type ShownTrainerStep, type TrainerStep,
} from './trainerTexts';

export interface TrainerProgress { install: boolean; data: boolean; model: boolean; sft?: boolean }

export interface TrainerRunDeps {
  isOpen: boolean;
  platform: string;
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
}

export function useTrainerRun({ isOpen, platform, getBridge, toasts, addBreadcrumb }: TrainerRunDeps) {
  const [progress, setProgress] = useState<TrainerProgress | null>(null);
  const [runningStep, setRunningStep] = useState<Running>(null);
  const [failedStep, setFailedStep] = useState<Running>(null);
  const [engineMissing, setEngineMissing] = useState(false);
  const [failCopy, setFailCopy] = useState<string | null>(null);
  const [promptText, setPromptText] = useState(TRAINER_DEFAULT_PROMPT);
  const [sampleOutput, setSampleOutput] = useState<string | null>(null);
  const openRef = useRef(isOpen);
  openRef.current = isOpen;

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

  const fail = (step: Running, copy: string) => {
    setFailedStep(step);
    setFailCopy(copy);
  };
  const kit: TrainerJobKit = { getBridge, toasts, addBreadcrumb, platform, setRunningStep, setFailedStep, setFailCopy, fail };

  function runTrainerStep(step: TrainerStep, sftInputFile?: string): Promise<void> {
    addBreadcrumb(`local.llm_trainer.${step}.start`, 'settings');
    return runTrainerJob(kit, {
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
    return runTrainerJob(kit, {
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
        addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: 'sample', code: run?.exitCode }, 'error');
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

  return { progress, runningStep, failedStep, engineMissing, failCopy, promptText, setPromptText, sampleOutput, installTrainerEngine, sampleTinyModel, retry, pressStep };
}

export type TrainerRun = ReturnType<typeof useTrainerRun>;
