// The notes under the dock's rows for a few well-known jobs: Docker without a GPU, a next step, and a
// missing npm test script. They follow the selected job's kept output.
import { useMemo, type MutableRefObject } from 'react';
import {
  looksLikeDockerGpuFailure, missingTestScriptKind, nextStepForBackgroundTask,
  type BackgroundJob, type BackgroundTaskNextStep, type MissingTestScriptKind,
} from './backgroundTaskHints';

const NEXT_STEP_ROWS: Record<BackgroundTaskNextStep, [text: string, button: string]> = {
  ollama_verify_local: ['Model pull finished. Verify the endpoint and model name, then you can turn on Use Local LLM.', 'Check Local LLM'],
  ruflo_force_reinit: ['Ruflo reports it is already set up. Re-run init with --force only if you intend to overwrite local Ruflo files.', 'Re-run with --force'],
  ruflo_continue_start_all: ['Init finished. Optionally start daemons, memory, and swarm (longer background run).', 'Start daemons (init --start-all)'],
};

export interface BackgroundTaskHintHandlers {
  onRetryWorkspaceTests?: (kind: MissingTestScriptKind) => void;
  onAutofixWorkspaceRootTests?: (kind: MissingTestScriptKind) => void;
  onBackgroundTaskNextStep?: (step: BackgroundTaskNextStep) => void;
  onOpenLocalLlmSettings?: () => void;
}

export interface TaskHints {
  gpu: boolean;
  step: BackgroundTaskNextStep | null;
  missing: MissingTestScriptKind | null;
}

export function useTaskHints(
  selected: BackgroundJob | null, kept: MutableRefObject<Map<string, string>>, hintTick: number, handlers: BackgroundTaskHintHandlers,
): TaskHints {
  const { onOpenLocalLlmSettings, onBackgroundTaskNextStep, onRetryWorkspaceTests, onAutofixWorkspaceRootTests } = handlers;
  return useMemo(() => {
    if (!selected) return { gpu: false, step: null, missing: null };
    const text = kept.current.get(selected.id) ?? '';
    return {
      gpu: looksLikeDockerGpuFailure(selected.name, text),
      step: nextStepForBackgroundTask(selected, text),
      missing: missingTestScriptKind(selected.name, text),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- hintTick stands for new output of the selected job, which lives in a ref.
  }, [selected, hintTick, onOpenLocalLlmSettings, onBackgroundTaskNextStep, onRetryWorkspaceTests, onAutofixWorkspaceRootTests]);
}

export function BackgroundTaskHintNotes({ hints, handlers }: { hints: TaskHints; handlers: BackgroundTaskHintHandlers }) {
  const { onOpenLocalLlmSettings, onBackgroundTaskNextStep, onRetryWorkspaceTests, onAutofixWorkspaceRootTests } = handlers;
  return (
    <>
      {hints.gpu && onOpenLocalLlmSettings ? (
        <div className="tdl-bgdock__hint" role="note">
          <strong>Docker cannot use a GPU here</strong>
          <p>This Mac (or Docker setup) does not expose an NVIDIA GPU to containers. Use <b>Ollama</b> or a CPU-friendly GLM path in Settings → Local LLM instead of the CUDA vLLM recipe.</p>
          <button type="button" onClick={onOpenLocalLlmSettings}>Open Local LLM settings</button>
        </div>
      ) : null}
      {hints.step && onBackgroundTaskNextStep ? (
        <div className="tdl-bgdock__hint" role="note">
          <strong>Next step</strong>
          <p>{NEXT_STEP_ROWS[hints.step][0]}</p>
          <button type="button" onClick={() => onBackgroundTaskNextStep(hints.step!)}>{NEXT_STEP_ROWS[hints.step][1]}</button>
        </div>
      ) : null}
      {hints.missing && onRetryWorkspaceTests ? (
        <div className="tdl-bgdock__hint" role="note">
          <strong>npm: missing script</strong>
          {hints.missing === 'unit' ? (
            <p>The workspace root package.json has no <code>test</code> script (typical for a thin meta-repo). Run tests from a nested app folder without changing your open folder, or add proxy scripts at the root.</p>
          ) : (
            <p>The workspace root has no <code>test:coverage</code> script. Vimbo can run coverage from the nested package that defines it, or add a root proxy script.</p>
          )}
          <button type="button" onClick={() => onRetryWorkspaceTests(hints.missing!)}>Rerun (smart folder)</button>
          {onAutofixWorkspaceRootTests ? <button type="button" onClick={() => onAutofixWorkspaceRootTests(hints.missing!)}>Fix package.json (one click)</button> : null}
        </div>
      ) : null}
    </>
  );
}
