// A one-question agent run whose one search answers several hundred KB, in the built app against the
// fake cloud: compaction summarises the search after the question, so the run goes on from its work.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUMMARIZER_SYSTEM_PROMPT } from '../../core/compaction';
import { agentTextTurn, agentToolUseTurn } from '../fakes/cloud';
import { useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { openCloudChat } from '../helpers/cloudChat';

const KEY = 'td_live_compacted_run_0123';
const QUESTION = 'Find where needleFn is defined in the vendored bundle.';

interface AgentBody { system?: unknown; messages: Array<{ role: string; content: unknown }> }

describe('a compacted one-question run in the running app', () => {
  const app = useAppSession();

  it('runs its huge search once: after compaction the newest message is the work, not the question', async () => {
    const profile = app.newProfile('tandrel-e2e-compacted-run-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'bundle');
    mkdirSync(path.join(workspace, 'vendor'), { recursive: true });
    // One minified line of 600 KB: the search answers all of it.
    writeFileSync(path.join(workspace, 'vendor', 'bundle.min.js'), `${'var a=1;'.repeat(75_000)}function needleFn(){}\n`);
    const { page, cloud } = await openCloudChat(app, workspace, KEY);
    const isSummary = (body: AgentBody) => body.system === SUMMARIZER_SYSTEM_PROMPT;
    // The model asks again whenever the newest message is the question, as a model does that sees nothing done for it.
    const newestIsQuestion = (body: AgentBody) => {
      const newest = body.messages.at(-1);
      const text = JSON.stringify(newest?.content ?? '');
      return newest?.role === 'user' && text.includes(QUESTION) && !text.includes('tool_result');
    };
    cloud.always('agent', (request) => {
      const body = request.body as AgentBody;
      if (isSummary(body)) return agentTextTurn('Searched vendor/bundle.min.js for needleFn: one match, on line 1.');
      return newestIsQuestion(body)
        ? agentToolUseTurn([{ name: 'search_files', input: { pattern: 'needleFn' } }])
        : agentTextTurn('needleFn is defined on line 1 of vendor/bundle.min.js.');
    });

    await sendMessage(page, QUESTION);
    await finishedAnswer(page, 'needleFn is defined on line 1', 90_000);
    const bodies = cloud.requestsFor('agent').map((request) => request.body as AgentBody);
    const turns = bodies.filter((body) => !isSummary(body));
    expect(bodies.filter(isSummary)).toHaveLength(1);
    expect(turns.filter(newestIsQuestion)).toHaveLength(1);
    expect(turns).toHaveLength(2);
    // The compacted request: the question, then the summary of the work done for it.
    const compacted = turns[1].messages;
    expect(JSON.stringify(compacted[0].content)).toContain(QUESTION);
    expect(JSON.stringify(compacted.at(-1)!.content)).toContain('[Work Summary]\\nThe work done so far on the question above:');
  }, 180_000);
});
