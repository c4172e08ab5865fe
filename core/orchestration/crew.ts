// A crew: agents paired one to one with tasks, run in order, each seeing the outputs before it,
// all sharing one budget of model turns. The model call is the caller's.
import { addBreadcrumb } from '../breadcrumbs';

export interface CrewAgent {
  role: string;
  goal: string;
  backstory: string;
}

export interface CrewTask {
  description: string;
  /** 10 by default. */
  maxTurns?: number;
}

export interface CrewModelCallInput {
  systemPrompt: string;
  userMessage: string;
  maxTurns: number;
  signal?: AbortSignal;
}

export interface CrewModelCallOutput {
  content: string;
  turnCount: number;
  /** "aborted" ends the crew; any other value only goes into the step record. */
  stopped: string;
}

export type CrewModelCall = (input: CrewModelCallInput) => Promise<CrewModelCallOutput>;

export interface CrewConfig {
  agents: CrewAgent[];
  tasks: CrewTask[];
  llm: CrewModelCall;
  /** 50 by default. */
  maxTotalTurns?: number;
}

export type CrewStop = 'completed' | 'aborted' | 'max_total_turns';

export interface CrewResult {
  outputs: string[];
  totalTurns: number;
  stopped: CrewStop;
}

const DEFAULT_TASK_MAX_TURNS = 10;
const DEFAULT_MAX_TOTAL_TURNS = 50;

function userMessageFor(task: CrewTask, agents: readonly CrewAgent[], outputs: readonly string[]): string {
  if (outputs.length === 0) return task.description;
  const previous = outputs.map((output, index) => `[${agents[index].role}]: ${output}`).join('\n');
  return `\n\nPrevious outputs:\n${previous}\n\n${task.description}`;
}

export async function runCrew(config: CrewConfig, signal?: AbortSignal): Promise<CrewResult> {
  const { agents, tasks, llm } = config;
  if (agents.length !== tasks.length) {
    throw new Error(`runCrew: agents and tasks arrays must be the same length (got ${agents.length} agents, ${tasks.length} tasks)`);
  }
  const maxTotalTurns = config.maxTotalTurns ?? DEFAULT_MAX_TOTAL_TURNS;
  const outputs: string[] = [];
  let total = 0;
  const end = (message: string, agentIndex: number, stopped: CrewStop): CrewResult => {
    addBreadcrumb({ category: 'orchestration.crew.complete', message, level: 'warning', data: { agentIndex, totalTurns: total, stopped } });
    return { outputs, totalTurns: total, stopped };
  };

  for (let i = 0; i < agents.length; i += 1) {
    if (signal?.aborted) return end('Crew run aborted', i, 'aborted');
    if (total >= maxTotalTurns) return end('Crew run stopped: max_total_turns', i, 'max_total_turns');
    const agent = agents[i];
    const task = tasks[i];
    const systemPrompt = `You are a ${agent.role}.\nGoal: ${agent.goal}\nBackstory: ${agent.backstory}`;
    const budget = Math.min(task.maxTurns ?? DEFAULT_TASK_MAX_TURNS, maxTotalTurns - total);
    const reply = await llm({ systemPrompt, userMessage: userMessageFor(task, agents, outputs), maxTurns: budget, signal });
    const countedTurns = typeof reply.turnCount === 'number' && Number.isFinite(reply.turnCount) && reply.turnCount >= 0
      ? Math.min(reply.turnCount, budget)
      : 0;
    addBreadcrumb({
      category: 'orchestration.crew.step',
      message: `Crew agent ${i} (${agent.role}) stopped: ${reply.stopped}`,
      level: 'info',
      data: { agentIndex: i, role: agent.role, countedTurns, stopped: reply.stopped },
    });
    outputs.push(reply.content);
    total += countedTurns;
    if (reply.stopped === 'aborted' || signal?.aborted) return end('Crew run aborted mid-agent', i, 'aborted');
    if (total >= maxTotalTurns && i < agents.length - 1) return end('Crew run stopped: max_total_turns', i, 'max_total_turns');
  }
  addBreadcrumb({
    category: 'orchestration.crew.complete',
    message: 'Crew run completed',
    level: 'info',
    data: { agentCount: agents.length, totalTurns: total, stopped: 'completed' },
  });
  return { outputs, totalTurns: total, stopped: 'completed' };
}
