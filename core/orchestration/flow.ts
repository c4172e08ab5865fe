// A flow: text-to-text steps, each fed the previous step's output, with an abort checked between steps.
import { addBreadcrumb } from '../breadcrumbs';

export type FlowStep = (input: string, signal: AbortSignal) => Promise<string>;

export interface FlowConfig {
  steps: FlowStep[];
  signal?: AbortSignal;
}

export interface FlowResult {
  steps: Array<{ input: string; output: string }>;
  /** The last output, or the flow's input when no step ran. */
  final: string;
  stopped: 'completed' | 'aborted';
}

/** A failing step is recorded and then reaches the caller. */
export async function runFlow(config: FlowConfig, input: string): Promise<FlowResult> {
  const signal = config.signal ?? new AbortController().signal;
  const steps: FlowResult['steps'] = [];
  let current = input;
  if (signal.aborted) return { steps, final: input, stopped: 'aborted' };
  for (let i = 0; i < config.steps.length; i += 1) {
    if (signal.aborted) return { steps, final: current, stopped: 'aborted' };
    let output: string;
    try {
      output = await config.steps[i](current, signal);
    } catch (error) {
      addBreadcrumb({
        category: 'orchestration.flow.step', message: `Flow step ${i} failed`, level: 'error', data: { stepIndex: i, error: String(error) },
      });
      throw error;
    }
    addBreadcrumb({
      category: 'orchestration.flow.step',
      message: `Flow step ${i} completed`,
      level: 'info',
      data: { stepIndex: i, inputLength: current.length, outputLength: output.length },
    });
    steps.push({ input: current, output });
    current = output;
    if (signal.aborted) return { steps, final: current, stopped: 'aborted' };
  }
  return { steps, final: current, stopped: 'completed' };
}
