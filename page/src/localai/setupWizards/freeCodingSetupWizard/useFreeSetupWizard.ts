// The wizard's state and steps, and the check for an Ollama already there once per opening.
import { useEffect, useRef, useState } from 'react';
import { requireBackgroundTerminalBridge } from '../../../../agent/desktopGuards';
import { CANONICAL_STARTER_MODEL } from '../../../../../core/localai/presets';
import { commandAnswers, isOllamaModelListed, isOllamaPresent } from '../../ollamaReachability';
import { CATEGORY, INITIAL_FREE_SETUP, PANEL, PROBE_TIMEOUT_MS, type FreeCodingSetupWizardProps, type FreeSetupState } from './freeSetupState';
import type { FreeSetupKit } from './freeSetupSteps';

export function useFreeSetupWizard(props: FreeCodingSetupWizardProps): { view: FreeSetupState; kit: FreeSetupKit } {
  const { isOpen, toasts, addBreadcrumb } = props;
  const [view, setView] = useState<FreeSetupState>(INITIAL_FREE_SETUP);
  // The flows read and write the newest state at once; the view follows.
  const current = useRef<FreeSetupState>(INITIAL_FREE_SETUP);
  const set = (patch: Partial<FreeSetupState>) => {
    current.current = { ...current.current, ...patch };
    setView(current.current);
  };
  const live = useRef({ props });
  live.current.props = props;
  const bridge = () => live.current.props.getBridge();
  const fetchFn = () => live.current.props.fetchImpl ?? (typeof fetch === 'function' ? (url: string, init: RequestInit) => fetch(url, init) : null);
  const opening = useRef(0);
  const probedThisOpening = useRef(false);

  const kit: FreeSetupKit = {
    get: () => current.current, set, bridge, toasts, addBreadcrumb,
    guard: () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, bridge()),
    ranWithOutput: (command) => commandAnswers(bridge(), command, PROBE_TIMEOUT_MS),
    enableLocalLlm: () => live.current.props.onEnableLocalLlm(),
  };

  async function probeExistingOllama(): Promise<void> {
    probedThisOpening.current = true;
    const ticket = opening.current;
    const stillOpen = () => ticket === opening.current;
    const present = await isOllamaPresent(bridge(), fetchFn());
    if (!stillOpen() || !present) return;
    addBreadcrumb('setup.wizard.auto_probe.ollama_found', CATEGORY);
    set({ step1Done: true, ...(current.current.status === 'not_started' ? { status: 'step_2' as const } : {}) });
    const listed = await isOllamaModelListed(bridge(), CANONICAL_STARTER_MODEL, fetchFn());
    if (!stillOpen()) return;
    if (listed) {
      addBreadcrumb('setup.wizard.auto_probe.model_found', CATEGORY, { model: CANONICAL_STARTER_MODEL });
      set({ step2Done: true, status: 'step_3' });
    } else {
      set({ status: 'step_2' });
    }
  }

  useEffect(() => {
    if (!isOpen) {
      opening.current += 1;
      probedThisOpening.current = false;
      return;
    }
    if (probedThisOpening.current || current.current.status === 'done') return;
    void probeExistingOllama();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the probe runs once per opening; its inputs are read when it runs.
  }, [isOpen]);

  return { view, kit };
}
