// Long pastes in a chat with a folder open, in the built app against the fake cloud: each one reaches
// the model as written, after a summary of the turns before it.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUMMARIZER_SYSTEM_PROMPT } from '../../core/compaction';
import { agentTextTurn } from '../fakes/cloud';
import { useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { openCloudChat } from '../helpers/cloudChat';

const KEY = 'td_live_long_pastes_0123456789';
const paste = (n: number) => `LONG-${n} ${'pasted words '.repeat(27_692)}end.`;

interface AgentBody { system?: unknown; messages: Array<{ role: string; content: unknown }> }

describe('long pastes in the running app', () => {
  const app = useAppSession();

  it('sends each of three pastes of 360,007 characters whole, never summarised before it is sent', async () => {
    const profile = app.newProfile('tandrel-e2e-long-pastes-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'pastes');
    mkdirSync(workspace, { recursive: true });
    const { page, cloud } = await openCloudChat(app, workspace, KEY);
    const isSummary = (body: AgentBody) => body.system === SUMMARIZER_SYSTEM_PROMPT;
    let answered = 0;
    cloud.always('agent', (request) => (isSummary(request.body as AgentBody)
      ? agentTextTurn('Summary of the pastes so far.')
      : agentTextTurn(`Read paste ${(answered += 1)}.`)));

    for (let n = 1; n <= 3; n += 1) {
      expect(paste(n)).toHaveLength(360_007);
      const before = cloud.requestsFor('agent').length;
      await sendMessage(page, paste(n));
      await finishedAnswer(page, `Read paste ${n}.`, 60_000);
      const sent = cloud.requestsFor('agent').slice(before).map((request) => request.body as AgentBody);
      const turns = sent.filter((body) => !isSummary(body));
      expect(turns).toHaveLength(1);
      // The paste is the request's own last message, every character of it.
      const last = turns[0].messages.at(-1)!;
      expect(last.role).toBe('user');
      expect(JSON.stringify(last.content)).toContain(paste(n));
      for (const summary of sent.filter(isSummary)) expect(JSON.stringify(summary.messages)).not.toContain(`LONG-${n}`);
    }
  }, 240_000);
});
