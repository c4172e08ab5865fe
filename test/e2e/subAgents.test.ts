import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUB_AGENT_PROTOCOL } from '../../page/agent/tools/subAgentRunner';
import { agentToolUseTurn, type FakeCloud } from '../fakes/cloud';
import { useAppSession } from '../helpers/appSession';
import { allowOnce, finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { openCloudChat } from '../helpers/cloudChat';

// Sub-agents in the built app: a chat send on the cloud agent path whose model (the fake cloud) hands a
// task to a sub-agent through the "agent" tool; the sub-agent is a second run of the same loop in the
// page, whose tools reach the real workspace through the shell.

const KEY = 'td_live_sub_agents';

interface AgentBody { system: string; tools: Array<{ name: string }>; messages: Array<{ role: string; content: unknown }> }

const agentBodies = (cloud: FakeCloud) => cloud.requestsFor('agent').map((request) => request.body as AgentBody);

/** The tool results the last message of a request carries. */
function toolResultsOf(body: AgentBody): unknown[] {
  const last = body.messages[body.messages.length - 1];
  return Array.isArray(last?.content)
    ? (last.content as Array<{ type: string; content: unknown }>).filter((block) => block.type === 'tool_result').map((block) => block.content)
    : [];
}

const toolNames = (body: AgentBody) => body.tools.map((tool) => tool.name);

describe('sub-agents in the running app', () => {
  const app = useAppSession();

  it('hands a task to a sub-agent whose answer comes back as the tool result, counts its cost, and survives a stop during it', async () => {
    const profile = app.newProfile('tandrel-e2e-sub-agents-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'sub-agent-app');
    mkdirSync(workspace, { recursive: true });
    writeFileSync(path.join(workspace, 'a.txt'), 'alpha\n');
    const { page, call, cloud } = await openCloudChat(app, workspace, KEY);

    // The parent delegates, the sub-agent lists the folder and completes, the parent completes with its answer.
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_delegate', name: 'agent', input: { prompt: 'Say which files exist', description: 'list files' } }]),
      agentToolUseTurn([{ id: 'toolu_list', name: 'list_files', input: { path: '.' } }]),
      agentToolUseTurn([{ id: 'toolu_sub_done', name: 'attempt_completion', input: { result: 'a.txt' } }]),
      agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'The project holds a.txt.' } }]));
    await sendMessage(page, 'List the files in this project folder');
    await allowOnce(page, 'agent');
    await finishedAnswer(page, 'The project holds a.txt.');

    const bodies = agentBodies(cloud);
    expect(bodies).toHaveLength(4);
    const [parent, sub, subSecond, parentSecond] = bodies;
    expect(toolNames(parent)).toContain('agent');
    expect(sub.messages).toEqual([{ role: 'user', content: 'Say which files exist' }]);
    expect(sub.system.endsWith(`\n\n${SUB_AGENT_PROTOCOL}`)).toBe(true);
    expect(sub.system.slice(sub.system.lastIndexOf('## SUB-AGENT'))).toBe(SUB_AGENT_PROTOCOL);
    expect(sub.system.startsWith(parent.system)).toBe(true);
    expect(toolNames(sub)).not.toContain('agent');
    expect(toolNames(sub)).toEqual(toolNames(parent).filter((name) => name !== 'agent'));
    expect(String(toolResultsOf(subSecond)[0])).toContain('a.txt');
    expect(toolResultsOf(parentSecond)).toEqual(['a.txt']);
    // Four scripted turns of 0.003 each: the sub-agent's two count as the parent's do.
    await expect.poll(async () => call<number>('store.get', 'totalSessionCost'), { timeout: 10_000 }).toBeCloseTo(0.012, 9);

    // A stop while the sub-agent's command runs ends the send once; the parent saw the sub-agent fail.
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_delegate_2', name: 'agent', input: { prompt: 'Run the slow build', description: 'build' } }]),
      agentToolUseTurn([{ id: 'toolu_sleep', name: 'execute_command', input: { command: 'sleep 3' } }]));
    await sendMessage(page, 'Run the build script in this project');
    await allowOnce(page, 'agent');
    await allowOnce(page, 'sleep 3');
    await page.getByRole('button', { name: 'Stop generating' }).click();
    const stopped = await finishedAnswer(page, 'Agent run cancelled.');
    expect(await stopped.count()).toBe(1);
    expect(await stopped.innerText()).toContain('Sub-agent failed: Request cancelled');
    await expect.poll(() => cloud.requestsFor('agent').length, { timeout: 5_000 }).toBe(2);

    // The next send's "agent" call is delegated again, not refused as nested.
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_delegate_3', name: 'agent', input: { prompt: 'Say hello', description: 'greet' } }]),
      agentToolUseTurn([{ id: 'toolu_sub_hello', name: 'attempt_completion', input: { result: 'hello' } }]),
      agentToolUseTurn([{ id: 'toolu_done_3', name: 'attempt_completion', input: { result: 'The sub-agent said hello.' } }]));
    await sendMessage(page, 'Create a greeting script in this project');
    await allowOnce(page, 'agent');
    await finishedAnswer(page, 'The sub-agent said hello.');
    const again = agentBodies(cloud);
    expect(again).toHaveLength(3);
    expect(toolResultsOf(again[2])).toEqual(['hello']);
  }, 180_000);
});
