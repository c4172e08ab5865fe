import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';

afterEach(() => {
  document.body.innerHTML = '';
  delete (globalThis as { tandrelQa?: unknown }).tandrelQa;
  vi.resetModules();
});

describe('the QA test entry', () => {
  // The first import pulls in the whole agent run path, which on a busy machine outlasts the default limit.
  it('stays away outside QA mode', async () => {
    const { mountQaEntry } = await import('./mountQaEntry');
    expect(await mountQaEntry(createFakeBridge({ locals: { isQaMode: false } }).bridge)).toBe(false);
    expect((globalThis as { tandrelQa?: unknown }).tandrelQa).toBeUndefined();
  }, 60_000);

  it('offers the agent-run entry in QA mode, once', async () => {
    const { mountQaEntry } = await import('./mountQaEntry');
    const fake = createFakeBridge({ locals: { isQaMode: true } });
    const bridge = fake.bridge;
    await act(async () => { expect(await mountQaEntry(bridge)).toBe(true); });
    expect(await mountQaEntry(bridge)).toBe(false);
    const entry = (globalThis as { tandrelQa?: Record<string, unknown> }).tandrelQa!;
    expect(Object.keys(entry).sort()).toEqual(['abortAgentRun', 'cloneRepo', 'getAgentRun', 'getAiChanges', 'makeLocalClip', 'setFeedbackEndpoint', 'setJobServerOrigin', 'setStallTimers', 'setTrainerKitRepo', 'startAgentRun']);
    expect((entry.getAiChanges as () => unknown)()).toBeNull();
    // The stall timers take only a shortening within 100 ms and 120 s.
    const setStall = entry.setStallTimers as (timers: Record<string, unknown>) => boolean;
    expect([setStall({ watchdogMs: 50 }), setStall({ stuckMs: 'soon' }), setStall({ watchdogMs: 130_000 }), setStall({ watchdogMs: 120_000, stuckMs: 120_000 })])
      .toEqual([false, false, false, true]);
    // The feedback endpoint takes only a loopback address.
    const setEndpoint = entry.setFeedbackEndpoint as (url: string) => boolean;
    expect([setEndpoint('https://feedback.example.com/wp-json/tandrel-code/v2/feedback'), setEndpoint('http://127.0.0.1:4100/wp-json/tandrel-code/v2/feedback')])
      .toEqual([false, true]);
    const { feedbackEndpoint, setFeedbackEndpoint } = await import('../feedback/postDetailFeedback');
    expect(feedbackEndpoint()).toBe('http://127.0.0.1:4100/wp-json/tandrel-code/v2/feedback');
    setFeedbackEndpoint('');
    expect((entry.getAgentRun as (id: string) => unknown)('qa-run-0')).toBeNull();
    // The trainer kit takes only a plain absolute path of a git repository on disk.
    fake.answer('fs.exists', (path: unknown) => path === '/tmp/kit/.git');
    const setKit = entry.setTrainerKitRepo as (path: string) => Promise<boolean>;
    expect(await Promise.all(['https://example.com/kit.git', '/tmp/kit; rm -rf ~', '/tmp/other', 'tmp/kit', '/tmp/kit'].map(setKit)))
      .toEqual([false, false, false, false, true]);
    const { TRAINER_KIT_REPO_URL, resetLocalAiConfig } = await import('../../../core/localai/presets');
    expect(TRAINER_KIT_REPO_URL).toBe('/tmp/kit');
    resetLocalAiConfig();
    // The job server origin takes only plain http on localhost or 127.0.0.1, which the tailor's allow-list accepts.
    const setOrigin = entry.setJobServerOrigin as (origin: string) => boolean;
    expect(['https://jobs.example.com', 'https://127.0.0.1:4200', 'http://[::1]:4200', 'http://127.0.0.1:4200/x'].map(setOrigin))
      .toEqual([false, false, false, true]);
    const jobServer = await import('../career/jobServer');
    expect(jobServer.JOB_SERVER_ORIGIN).toBe('http://127.0.0.1:4200');
    jobServer.setJobServerOrigin('');
  });
});

describe('the agent dialogs of every page', () => {
  it('hosts the permission dialog and the question modal once, in any mode', async () => {
    const { mountAgentDialogs, AGENT_DIALOGS_ROOT_ID } = await import('../agentDialogs/mountAgentDialogs');
    const { toolPermissionGate } = await import('../../agent/permissions');
    await act(async () => { expect(mountAgentDialogs()).toBe(true); });
    expect(mountAgentDialogs()).toBe(false);
    expect(document.getElementById(AGENT_DIALOGS_ROOT_ID)).not.toBeNull();
    expect(toolPermissionGate.hasToolPermissionPromptHandler()).toBe(true);
    // The question modal is mounted beside the dialog host and shows an asked question.
    const { askUserQuestion, skipQuestions } = await import('../../agent/questions/askUserQuestions');
    let asked!: Promise<unknown>;
    await act(async () => { asked = askUserQuestion({ questions: [{ question: 'Ready?', header: 'Ready', options: [{ label: 'Yes' }] }] }); });
    expect(document.querySelector('[role="dialog"][aria-label="Ready"]')).not.toBeNull();
    await act(async () => { skipQuestions(); await asked.catch(() => undefined); });
  });
});
