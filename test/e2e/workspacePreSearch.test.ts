import { realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentToolUseTurn, type FakeCloud } from '../fakes/cloud';
import { mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { openCloudChat } from '../helpers/cloudChat';
import type { TempProfile } from '../helpers/tempProfile';
import { writeUploadWorkspace } from '../helpers/uploadWorkspace';

// The workspace pre-search in the built app: a prompt about code gets a note naming the candidate
// files on its last user message, the result is kept in the settings store and found there on the
// next send, and a prompt that asks to look at nothing gets no note.

const KEY = 'td_live_presearch';
const NOTE = [
  '[WORKSPACE PRE-SEARCH] Found 2 candidate file(s) matching keywords [upload, handler]:',
  '- src/upload.ts (contains "upload")',
  '- a/b/handler.txt (filename matches "handler")',
  'Use read_file to examine these files. If none are relevant, use search_files to look further. Do NOT ask the user for exact paths.',
].join('\n');

function uploadWorkspace(profile: TempProfile): string {
  return writeUploadWorkspace(path.join(realpathSync(profile.home), 'projects', 'upload-app'));
}

/** The last user message of each agent request, in order. */
const lastUserMessages = (cloud: FakeCloud) => cloud.requestsFor('agent').map((request) => {
  const messages = (request.body as { messages: Array<{ role: string; content: unknown }> }).messages;
  const last = messages[messages.length - 1];
  expect(last.role).toBe('user');
  return String(last.content);
});

const completes = (result: string) => agentToolUseTurn([{ name: 'attempt_completion', input: { result } }]);

describe('the workspace pre-search of the cloud agent', () => {
  const app = useAppSession();

  it('notes the candidate files of a prompt about code, caches them for the next send, and adds nothing to other prompts', async () => {
    const profile = app.newProfile('tandrel-e2e-presearch-');
    const workspace = uploadWorkspace(profile);
    const { page, call, cloud } = await openCloudChat(app, workspace, KEY);

    cloud.script('agent', completes('Looked at the upload handler.'));
    await sendMessage(page, 'check the upload handler');
    await finishedAnswer(page, 'Looked at the upload handler.');
    const [first] = lastUserMessages(cloud);
    expect(first.endsWith(`\n\n${NOTE}`)).toBe(true);
    const cache = await call<Record<string, { candidates: unknown[]; workspacePath: string; timedOut: boolean }>>('store.get', 'bootstrapSearchCache');
    expect(Object.keys(cache)).toEqual([`${workspace}::handler|upload`]);
    expect(cache[`${workspace}::handler|upload`]).toMatchObject({ workspacePath: workspace, timedOut: false, candidates: [
      { relativePath: 'src/upload.ts', matchReason: 'contains "upload"' },
      { relativePath: 'a/b/handler.txt', matchReason: 'filename matches "handler"' },
    ] });

    cloud.script('agent', completes('Checked it again.'));
    await sendMessage(page, 'check the upload handler');
    await finishedAnswer(page, 'Checked it again.');
    expect(lastUserMessages(cloud)[1].endsWith(`\n\n${NOTE}`)).toBe(true);
    const hit = await waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.message === 'bootstrap.cache.hit'), 10_000);
    expect(hit).toMatchObject({ category: 'renderer.bootstrap', data: { candidateCount: 2 } });

    cloud.script('agent', completes('Wrote the script.'));
    await sendMessage(page, 'create a script that prints hi');
    await finishedAnswer(page, 'Wrote the script.');
    const third = lastUserMessages(cloud)[2];
    expect(third).toContain('create a script that prints hi');
    expect(third).not.toContain('[WORKSPACE PRE-SEARCH]');
    await call('environment.getSummary');
  }, 120_000);
});
