import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread, HistoryThreadSummary } from '../../bridge/namespaces/dataStoreTypes';
import { answerLimitLine } from '../../common/answerBounds';
import { TRUNCATION_NOTE } from '../../shell/data/historyStore';
import { chunkBytes, sseEvent, startFakeCloud, type ScriptedReply } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { hasTool, startXvfb } from '../helpers/xvfb';

// Streamed answers that never end well, in the built app against the fake cloud, headless and on an
// X display: one delta line of 100 MiB, and 20 MiB of answer in small deltas. Each ends as a stopped
// answer with one line naming the bound; the window lives and what came before is saved.

const KEY = 'td_live_runaway_streams';
const MiB = 1024 * 1024;
const missing = ['Xvfb'].filter((tool) => !hasTool(tool));
const SKIP_NOTE = `headed run skipped: ${missing.join(', ')} not found (Debian: apt-get install xvfb)`;
if (missing.length > 0) console.warn(SKIP_NOTE);

/** A few words, then one delta line of 100 MiB; the same megabyte is written a hundred times. */
function hugeLine(): ScriptedReply {
  const megabyte = new TextEncoder().encode('Z'.repeat(MiB));
  return {
    status: 200,
    chunks: [sseEvent({ type: 'delta', text: 'Before the flood.' }), 'data: {"type":"delta","text":"', ...Array.from({ length: 100 }, () => megabyte), '"}\n\n'],
  };
}

/** 20 MiB of answer in deltas of ten words each, written 64 KiB at a time. */
function endlessWords(): ScriptedReply {
  const delta = sseEvent({ type: 'delta', text: 'words that keep on coming without any end in sight ' });
  const text = delta.repeat(Math.ceil((20 * MiB) / delta.length));
  return { status: 200, chunks: chunkBytes(text, 64 * 1024) };
}

async function savedAnswers(page: Page): Promise<HistoryThread['messages']> {
  const call = await bridgeOf(page, 'history.getThreads');
  await call('history.flushHistory');
  const summaries = await call<HistoryThreadSummary[]>('history.getThreads');
  const threads = await Promise.all(summaries.map((summary) => call<HistoryThread>('history.getThread', summary.id)));
  return threads.flatMap((thread) => thread.messages).filter((message) => message.role === 'assistant');
}

describe('runaway streamed answers in the running app', () => {
  const app = useAppSession();

  it.each([
    ['headless', false],
    ['headed', true],
  ])(`ends a 100 MiB delta line and a 20 MiB answer each with its line, the window alive and the answers saved (%s)${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async (_name, headed) => {
    if (headed && missing.length > 0) return;
    const x = headed ? await startXvfb() : null;
    if (x) app.closeAfter(x.stop);
    app.newProfile('tandrel-e2e-runaway-streams-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...(x ? { TANDREL_HEADLESS: '0', DISPLAY: x.display } : {}) },
    });
    expect(await (await bridgeOf(page))('store.set', 'apiKey', KEY)).toBe(true);
    await enterMainScreen(page);

    cloud.script('stream', hugeLine(), endlessWords());
    await sendMessage(page, 'Tell me everything');
    const first = await finishedAnswer(page, answerLimitLine('line'), 60_000);
    expect(await first.innerText()).toContain('Before the flood.');
    await sendMessage(page, 'Tell me everything again');
    const second = await finishedAnswer(page, answerLimitLine('text'), 60_000);
    expect(await second.innerText()).toContain('words that keep on coming');

    // The window lives: the same page answers, and no crash box was drawn.
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid="chat-message"][data-role="assistant"]').length)).toBe(2);
    expect(app.shell.output()).not.toContain('stopped unexpectedly');
    // Nothing asked again with a plain request after a bound.
    expect(cloud.requestsFor('inference')).toHaveLength(0);

    const answers = await savedAnswers(page);
    expect(answers.map((answer) => answer.stopped)).toEqual([true, true]);
    expect(answers[0].content).toBe(`Before the flood.\n\n${answerLimitLine('line')}`);
    // The history store keeps the first 100 KB of a long answer, as it does for any answer.
    expect(answers[1].content.startsWith('words that keep on coming without any end in sight words')).toBe(true);
    expect(answers[1].content.endsWith(TRUNCATION_NOTE)).toBe(true);
  }, 240_000);
});
