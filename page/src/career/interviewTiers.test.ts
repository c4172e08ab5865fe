import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import {
  buildInterviewContext, classifyQuestionType, createInterviewTiers, interviewErrorKey, questionLine,
  type InterviewPrep, type InterviewTierDeps, type TierState,
} from './interviewTiers';

const english = (key: string): string => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], ENGLISH_TRANSLATIONS) as string ?? key;

describe('question type', () => {
  it.each([
    ['Tell me about a challenge with a database migration', 'behavioral'],
    ['How would you design a REST api?', 'technical'],
    ['Why do you want this job?', 'general'],
    ['Do you like hashing things out?', 'general'],
  ])('%s → %s', (question, category) => expect(classifyQuestionType(question)).toBe(category));

  it('writes the question line with the upper-case category', () => {
    expect(questionLine('behavioral', '  Tell me more ')).toBe('[BEHAVIORAL] "Tell me more"');
  });
});

const prep = (change: Partial<InterviewPrep> = {}): InterviewPrep => ({
  resumeText: '', savedAnswers: [], targetRole: '', targetCompany: '', updatedAt: 0, ...change,
});

describe('prep context', () => {
  it('is empty without prep or with a blank resume, whatever the role and company', () => {
    expect(buildInterviewContext(null)).toBe('');
    expect(buildInterviewContext(prep({ resumeText: '  ', targetRole: 'Lead', targetCompany: 'Acme' }))).toBe('');
  });

  it('carries only the first three answers rated 4 or more, each cut to 200 characters', () => {
    const long = 'x'.repeat(250);
    const saved = [
      { id: 'a', question: 'Q1', answer: long, category: 'general' as const, rating: 5, savedAt: 0 },
      { id: 'b', question: 'Q-low', answer: 'low', category: 'general' as const, rating: 3, savedAt: 0 },
      { id: 'c', question: 'Q-none', answer: 'none', category: 'general' as const, savedAt: 0 },
      { id: 'd', question: 'Q2', answer: 'two', category: 'general' as const, rating: 4, savedAt: 0 },
      { id: 'e', question: 'Q3', answer: 'three', category: 'general' as const, rating: 5, savedAt: 0 },
      { id: 'f', question: 'Q4', answer: 'four', category: 'general' as const, rating: 5, savedAt: 0 },
    ];
    const context = buildInterviewContext(prep({ resumeText: ' Built things ', targetRole: 'Lead', targetCompany: 'Acme', savedAnswers: saved }));
    expect(context).toBe([
      "\n\nUSER'S RESUME/BACKGROUND:\nBuilt things", '\nTARGET ROLE: Lead', 'TARGET COMPANY: Acme',
      "\nUSER'S BEST PREPARED ANSWERS (use as reference for consistency):",
      `Q: Q1\nA: ${'x'.repeat(200)}...`, 'Q: Q2\nA: two...', 'Q: Q3\nA: three...',
    ].join('\n'));
  });
});

describe('error keys', () => {
  it.each([
    ['API 401', 'Your API key was rejected. Check it in Settings, then press Redo to try again.'],
    ['API 503', 'The AI service is temporarily unavailable. Press Redo to try again in a moment.'],
    ['All AI endpoints failed.', "We couldn't reach the AI service — check your internet connection, then press Redo."],
    ['Timeout', "We couldn't reach the AI service — check your internet connection, then press Redo."],
    ['Interview panel closed', 'Something went wrong getting your answer. Press Redo to try again.'],
  ])('%s', (message, text) => expect(english(interviewErrorKey(message))).toBe(text));
});

interface Reply { status?: number; body?: unknown; hang?: boolean }

function harness(replies: (body: Record<string, unknown>, url: string) => Reply, change: Partial<InterviewTierDeps> = {}) {
  let state: TierState = { responses: [], selectedId: null, processing: true };
  const requests: Array<{ url: string; body: Record<string, unknown> }> = [];
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const toasts: string[] = [];
  const crumbs: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    requests.push({ url, body });
    const reply = replies(body, url);
    if (reply.hang) {
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    }
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  let threadCount = 0;
  const bridge = {
    history: {
      createThread: async (...args: unknown[]) => { calls.push({ name: 'createThread', args }); threadCount += 1; return { id: `thread-${threadCount}` }; },
      addMessage: async (...args: unknown[]) => { calls.push({ name: 'addMessage', args }); return {}; },
    },
  };
  const deps: InterviewTierDeps = {
    fetch, endpoints: () => ['http://one/v1/inference', 'http://two/v1/inference'], apiKey: () => 'key-1', appVersion: () => '1.6.0',
    state: () => state, update: (fn) => { state = { ...state, ...fn(state) }; }, prep: () => null, bridge: () => bridge,
    toastError: (message) => toasts.push(message), addBreadcrumb: (message) => crumbs.push(message), translate: english,
    playReadyTone: () => undefined, now: () => Date.now(), ...change,
  };
  return { tiers: createInterviewTiers(deps), state: () => state, requests, calls, toasts, crumbs };
}

const tierReply = (text: string, cost = 0.001): Reply => ({ body: { choices: [{ message: { content: text } }], api_cost: cost, usage: { input_tokens: 10, output_tokens: 5 } } });
const byTier = (cue: Reply, talking: Reply, full: Reply) => (body: Record<string, unknown>) => (body.max_tokens === 80 ? cue : body.max_tokens === 150 ? talking : full);

describe('tier sequence', () => {
  afterEach(() => vi.useRealTimers());

  it('asks three tiers in order, joins the answer and saves the pair to one history thread', async () => {
    const h = harness(byTier(tierReply('> A  > B  > C\nSay: "Done."'), tierReply('- one'), tierReply('Full story.')));
    await h.tiers.askInterviewTiers('  Tell me about a conflict on your team?  ');
    expect(h.requests.map((request) => request.body.max_tokens)).toEqual([80, 150, 400]);
    expect(h.requests[0].body).toMatchObject({ api_key: 'key-1', interview_mode: true, temperature: 0.7 });
    expect((h.requests[0].body.messages as Array<{ content: string }>)[1].content).toBe('[BEHAVIORAL] "Tell me about a conflict on your team?"');
    const [entry] = h.state().responses;
    expect(entry).toMatchObject({
      question: 'Tell me about a conflict on your team?', answer: '> A  > B  > C\nSay: "Done."\n\n- one\n\nFull story.',
      isLoading: false, isLoadingTalking: false, isLoadingExpert: false, tokensIn: 30, tokensOut: 15, isError: false,
    });
    expect(entry.cost).toBeCloseTo(0.003);
    expect(h.state().processing).toBe(false);
    expect(h.calls[0]).toEqual({ name: 'createThread', args: ['Interview: Tell me about a conflict on your team?', undefined] });
    expect(h.calls.slice(1).map((call) => (call.args[1] as { role: string }).role)).toEqual(['user', 'assistant']);
    expect((h.calls[2].args[1] as { content: string }).content).toBe('> A  > B  > C\nSay: "Done."\n\n- one\n\nFull story.');
  });

  it('starts the thread with the first 60 characters, and shares one thread between two early sequences', async () => {
    const h = harness(byTier(tierReply('cue'), tierReply('talk'), tierReply('full')));
    const question = `What ${'y'.repeat(80)}`;
    await Promise.all([h.tiers.askInterviewTiers(question), h.tiers.askInterviewTiers('Second question here?')]);
    const creations = h.calls.filter((call) => call.name === 'createThread');
    expect(creations).toHaveLength(1);
    expect(creations[0].args[0]).toBe(`Interview: ${question.slice(0, 60)}`);
    expect(h.calls.filter((call) => call.name === 'addMessage').every((call) => call.args[0] === 'thread-1')).toBe(true);
  });

  it('ends at a first-URL 401 with the auth text and no second request', async () => {
    const h = harness(() => ({ status: 401, body: {} }));
    await h.tiers.askInterviewTiers('Why this role?');
    expect(h.requests).toHaveLength(1);
    expect(h.state().responses[0]).toMatchObject({ isError: true, answer: 'Your API key was rejected. Check it in Settings, then press Redo to try again.' });
    expect(h.calls).toEqual([]);
  });

  it('tries the next URL after a 503 and ends with the service text', async () => {
    const h = harness(() => ({ status: 503, body: '<html>' }));
    await h.tiers.askInterviewTiers('Why this role?');
    expect(h.requests).toHaveLength(2);
    expect(h.state().responses[0].answer).toBe('The AI service is temporarily unavailable. Press Redo to try again in a moment.');
  });

  it('shows "Cue card unavailable" for an empty cue reply and still asks the talking points', async () => {
    const h = harness(byTier(tierReply(''), tierReply('- point'), tierReply('full')));
    await h.tiers.askInterviewTiers('Why this role?');
    expect(h.requests).toHaveLength(3);
    expect(h.state().responses[0].cueCard).toBe('Cue card unavailable');
  });

  it('keeps the cue card when the sequence passes 60 s', async () => {
    vi.useFakeTimers();
    const h = harness(byTier(tierReply('> cue'), { hang: true }, tierReply('full')));
    const run = h.tiers.askInterviewTiers('Why this role?');
    await vi.advanceTimersByTimeAsync(60_001);
    await run;
    expect(h.state().responses[0]).toMatchObject({ cueCard: '> cue', answer: '> cue', isError: true, isLoadingTalking: false });
    expect(h.crumbs).toContain('Interview API error: Timeout');
  });

  it('fails with the network text when 60 s pass before any cue card', async () => {
    vi.useFakeTimers();
    const h = harness(() => ({ hang: true }));
    const run = h.tiers.askInterviewTiers('Why this role?');
    await vi.advanceTimersByTimeAsync(60_001);
    await run;
    expect(h.state().responses[0].answer).toBe("We couldn't reach the AI service — check your internet connection, then press Redo.");
  });

  it('ends quietly on an abort without a reason, and with the generic text on the close reason', async () => {
    const quiet = harness(() => ({ hang: true }));
    const first = quiet.tiers.askInterviewTiers('Why this role?');
    await Promise.resolve();
    quiet.tiers.abortLatest();
    await first;
    expect(quiet.state().responses[0]).toMatchObject({ answer: 'Cancelled.', isError: false, isLoading: false });
    const closed = harness(() => ({ hang: true }));
    const second = closed.tiers.askInterviewTiers('Why this role?');
    await Promise.resolve();
    closed.tiers.abortLatest('Interview panel closed');
    await second;
    expect(closed.state().responses[0].answer).toBe('Something went wrong getting your answer. Press Redo to try again.');
  });

  it('without a key raises the toast and adds nothing; with no endpoint sends nothing and names the setting', async () => {
    const noKey = harness(() => tierReply('x'), { apiKey: () => '' });
    await noKey.tiers.askInterviewTiers('Why this role?');
    expect(noKey.state()).toMatchObject({ responses: [], processing: false });
    expect(noKey.toasts).toEqual(['Please add your API key in Settings to use Ask AI.']);
    const noCloud = harness(() => tierReply('x'), { endpoints: () => [] });
    await noCloud.tiers.askInterviewTiers('Why this role?');
    expect(noCloud.requests).toEqual([]);
    expect(noCloud.state().responses[0].answer).toMatch(/^No Tandrel cloud service is configured\. .*TANDREL_APIGW_URL/);
  });

  it('a failed history save raises its toast and leaves the entry', async () => {
    const h = harness(byTier(tierReply('cue'), tierReply('talk'), tierReply('full')), {
      bridge: () => ({ history: { createThread: async () => { throw new Error('down'); }, addMessage: async () => ({}) } }),
    });
    await h.tiers.askInterviewTiers('Why this role?');
    expect(h.toasts).toEqual(['Your interview Q&A could not be saved to history.']);
    expect(h.state().responses[0].isError).toBe(false);
  });
});
