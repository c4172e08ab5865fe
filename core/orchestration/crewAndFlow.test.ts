import { beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { runCrew, runFlow, type CrewAgent, type CrewModelCallInput, type CrewTask } from './index';

beforeEach(() => resetBreadcrumbsForTests());

const agent = (role: string): CrewAgent => ({ role, goal: `${role} goal`, backstory: `${role} story` });
const crumbs = (category: string) => getBreadcrumbHistory().filter((crumb) => crumb.category === category);

describe('runCrew', () => {
  it('completes an empty crew at once', async () => {
    const result = await runCrew({ agents: [], tasks: [], llm: async () => { throw new Error('never'); } });
    expect(result).toEqual({ outputs: [], totalTurns: 0, stopped: 'completed' });
    expect(crumbs('orchestration.crew.complete')).toMatchObject([
      { message: 'Crew run completed', level: 'info', data: { agentCount: 0, totalTurns: 0, stopped: 'completed' } },
    ]);
  });

  it('stops before the first agent with a total of 0', async () => {
    const result = await runCrew({ agents: [agent('a')], tasks: [{ description: 't' }], llm: async () => { throw new Error('never'); }, maxTotalTurns: 0 });
    expect(result).toEqual({ outputs: [], totalTurns: 0, stopped: 'max_total_turns' });
    expect(crumbs('orchestration.crew.complete')).toMatchObject([
      { message: 'Crew run stopped: max_total_turns', level: 'warning', data: { agentIndex: 0, totalTurns: 0, stopped: 'max_total_turns' } },
    ]);
  });

  it('shares the budget and stops before the third agent', async () => {
    const calls: CrewModelCallInput[] = [];
    const tasks: CrewTask[] = [{ description: 'one', maxTurns: 30 }, { description: 'two', maxTurns: 30 }, { description: 'three', maxTurns: 30 }];
    const result = await runCrew({
      agents: [agent('planner'), agent('coder'), agent('tester')],
      tasks,
      llm: async (input) => {
        calls.push(input);
        return { content: `out${calls.length}`, turnCount: input.maxTurns, stopped: 'done' };
      },
    });
    expect(calls.map((call) => call.maxTurns)).toEqual([30, 20]);
    expect(result).toEqual({ outputs: ['out1', 'out2'], totalTurns: 50, stopped: 'max_total_turns' });
    expect(calls[0]).toMatchObject({ systemPrompt: 'You are a planner.\nGoal: planner goal\nBackstory: planner story', userMessage: 'one' });
    expect(calls[1].userMessage).toBe('\n\nPrevious outputs:\n[planner]: out1\n\ntwo');
    expect(crumbs('orchestration.crew.step')).toMatchObject([
      { message: 'Crew agent 0 (planner) stopped: done', level: 'info', data: { agentIndex: 0, role: 'planner', countedTurns: 30, stopped: 'done' } },
      { message: 'Crew agent 1 (coder) stopped: done', data: { countedTurns: 20 } },
    ]);
  });

  it('completes when the last agent fills the budget exactly, capping and zeroing odd turn counts', async () => {
    const counts = [99, Number.NaN, 40];
    const result = await runCrew({
      agents: [agent('a'), agent('b'), agent('c')],
      tasks: [{ description: 'x' }, { description: 'y' }, { description: 'z', maxTurns: 40 }],
      llm: async () => ({ content: 'ok', turnCount: counts.shift() as number, stopped: 'done' }),
    });
    expect(result).toEqual({ outputs: ['ok', 'ok', 'ok'], totalTurns: 50, stopped: 'completed' });
    expect(crumbs('orchestration.crew.step').map((crumb) => crumb.data?.countedTurns)).toEqual([10, 0, 40]);
  });

  it('keeps the output of an agent that returned after the abort', async () => {
    const controller = new AbortController();
    const result = await runCrew({
      agents: [agent('a'), agent('b')],
      tasks: [{ description: 'x' }, { description: 'y' }],
      llm: async () => {
        controller.abort();
        return { content: 'late', turnCount: 2, stopped: 'done' };
      },
    }, controller.signal);
    expect(result).toEqual({ outputs: ['late'], totalTurns: 2, stopped: 'aborted' });
    expect(crumbs('orchestration.crew.complete').at(-1)).toMatchObject({ message: 'Crew run aborted mid-agent', level: 'warning' });
  });

  it('refuses mismatched lists before running anything', async () => {
    let called = false;
    await expect(runCrew({
      agents: [agent('a'), agent('b')], tasks: [{ description: '1' }, { description: '2' }, { description: '3' }],
      llm: async () => { called = true; return { content: '', turnCount: 0, stopped: '' }; },
    })).rejects.toThrow('runCrew: agents and tasks arrays must be the same length (got 2 agents, 3 tasks)');
    expect(called).toBe(false);
  });
});

describe('runFlow', () => {
  it('returns its input for zero steps', async () => {
    expect(await runFlow({ steps: [] }, 'in')).toEqual({ steps: [], final: 'in', stopped: 'completed' });
  });

  it('feeds each step the previous output and records it', async () => {
    const result = await runFlow({ steps: [async (text) => `${text}!`, async (text) => text.toUpperCase()] }, 'hey');
    expect(result).toEqual({ steps: [{ input: 'hey', output: 'hey!' }, { input: 'hey!', output: 'HEY!' }], final: 'HEY!', stopped: 'completed' });
    expect(crumbs('orchestration.flow.step')).toMatchObject([
      { message: 'Flow step 0 completed', level: 'info', data: { stepIndex: 0, inputLength: 3, outputLength: 4 } },
      { message: 'Flow step 1 completed', data: { stepIndex: 1 } },
    ]);
  });

  it('stops after a step during which the flow was aborted', async () => {
    const controller = new AbortController();
    let thirdRan = false;
    const result = await runFlow({
      signal: controller.signal,
      steps: [async () => 'one', async () => { controller.abort(); return 'two'; }, async () => { thirdRan = true; return 'three'; }],
    }, 'start');
    expect(result).toEqual({ steps: [{ input: 'start', output: 'one' }, { input: 'one', output: 'two' }], final: 'two', stopped: 'aborted' });
    expect(thirdRan).toBe(false);
  });

  it('returns at once when already aborted, and records then raises a failing step', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await runFlow({ steps: [async () => 'x'], signal: controller.signal }, 'in')).toEqual({ steps: [], final: 'in', stopped: 'aborted' });
    await expect(runFlow({ steps: [async () => { throw new Error('bad step'); }] }, 'in')).rejects.toThrow('bad step');
    expect(crumbs('orchestration.flow.step').at(-1)).toMatchObject({ message: 'Flow step 0 failed', level: 'error', data: { stepIndex: 0, error: 'Error: bad step' } });
  });
});
