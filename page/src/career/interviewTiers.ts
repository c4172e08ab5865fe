// The interview coach's answer engine: one question goes to the cloud model three times in a row,
// for a cue card, talking points and a full spoken answer, each sharpened by the user's prep. A fully
// answered question is saved as a pair of messages in the panel's chat history thread.
import { buildApiHeaders } from '../../agent/apiHeaders';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { readJsonBody } from '../../agent/jsonBody';
import { noCloudServiceText } from '../../agent/noCloudService';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { classifyErrorKind, errorKindKey } from '../../base/errorKind';
import { fieldOf } from '../../../common/isRecord';

export type QuestionCategory = 'behavioral' | 'technical' | 'general';
export type AnswerTier = 'cue' | 'talking' | 'full';

export interface InterviewResponse {
  id: string;
  question: string;
  category: QuestionCategory;
  timestamp: string;
  activeTier: AnswerTier;
  isLoading: boolean;
  isLoadingTalking: boolean;
  isLoadingExpert: boolean;
  cueCard: string;
  quickNotes: string;
  expertAnswer: string;
  answer: string;
  cost?: number;
  tokensIn: number;
  tokensOut: number;
  responseTime?: number;
  isError: boolean;
}

export interface SavedInterviewAnswer {
  id: string;
  question: string;
  answer: string;
  category: QuestionCategory;
  rating?: number;
  savedAt: number;
}

export interface InterviewPrep {
  resumeText: string;
  savedAnswers: SavedInterviewAnswer[];
  targetRole: string;
  targetCompany: string;
  updatedAt: number;
}

export const TIER_TOKEN_LIMITS: Readonly<Record<AnswerTier, number>> = { cue: 80, talking: 150, full: 400 };
export const TIER_SEQUENCE_TIMEOUT_MS = 60_000;
export const NO_API_KEY_TOAST = 'Please add your API key in Settings to use Ask AI.';
export const HISTORY_SAVE_FAILED_TOAST = 'Your interview Q&A could not be saved to history.';
export const CLOSE_REASON = 'Interview panel closed';

export const BEHAVIORAL_QUESTION_WORDS: readonly string[] = [
  'tell me about a time', 'describe a situation', 'give me an example', 'how did you handle', 'what would you do if',
  'walk me through a time', 'conflict', 'challenge', 'failure', 'success', 'leadership', 'teamwork', 'difficult',
];
export const TECHNICAL_QUESTION_WORDS: readonly string[] = [
  'implement', 'algorithm', 'data structure', 'time complexity', 'space complexity', 'big o', 'design pattern',
  'system design', 'api', 'database', 'sql', 'react', 'javascript', 'typescript', 'python', 'java', 'css', 'html',
  'node', 'docker', 'kubernetes', 'aws', 'git', 'cicd', 'testing', 'tdd', 'oop', 'functional', 'recursion', 'hash',
  'tree', 'graph', 'array', 'linked list', 'stack', 'queue', 'rest', 'graphql', 'microservices',
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True when one of the phrases stands in the text as whole words (case ignored). */
export function containsWholeWord(text: string, phrases: readonly string[]): boolean {
  const folded = text.toLowerCase();
  return phrases.some((phrase) => new RegExp(`\\b${escapeRegExp(phrase)}\\b`).test(folded));
}

export function classifyQuestionType(question: string): QuestionCategory {
  if (containsWholeWord(question, BEHAVIORAL_QUESTION_WORDS)) return 'behavioral';
  if (containsWholeWord(question, TECHNICAL_QUESTION_WORDS)) return 'technical';
  return 'general';
}

export function buildInterviewContext(prep: InterviewPrep | null | undefined): string {
  if (!prep || prep.resumeText.trim() === '') return '';
  const parts = [`\n\nUSER'S RESUME/BACKGROUND:\n${prep.resumeText.trim()}`];
  if (prep.targetRole) parts.push(`\nTARGET ROLE: ${prep.targetRole}`);
  if (prep.targetCompany) parts.push(`TARGET COMPANY: ${prep.targetCompany}`);
  const best = prep.savedAnswers.filter((saved) => typeof saved.rating === 'number' && saved.rating >= 4);
  if (best.length > 0) {
    parts.push("\nUSER'S BEST PREPARED ANSWERS (use as reference for consistency):");
    for (const saved of best.slice(0, 3)) parts.push(`Q: ${saved.question}\nA: ${saved.answer.slice(0, 200)}...`);
  }
  return parts.join('\n');
}

export function interviewErrorKey(message: string): string {
  const kind = errorKindKey(classifyErrorKind(message));
  return `interviewError.${kind === 'auth' ? 'noApiKey' : kind}`;
}

export function questionLine(category: QuestionCategory, question: string): string {
  return `[${category.toUpperCase()}] "${question.trim()}"`;
}

export const CUE_CARD_INSTRUCTIONS = [
  'You are a live-interview teleprompter. The user is in the interview right now and can only glance at the screen for half a second, so give keyword cue cards only.',
  'Answer in exactly this format and nothing else:',
  '> keyword one  > keyword two  > keyword three',
  'Say: "One impressive sentence to say word for word."',
  'Rules:',
  '- At most 30 words in all, the Say line included.',
  '- Exactly three keywords of 2 to 5 words each, each introduced by ">" and separated by two spaces.',
  '- Keywords are memory triggers, not explanations: "Cache invalidation race" rather than "Explain how you found the race in the cache layer".',
  '- The Say line is one sentence of at most 20 words that sounds experienced when spoken.',
  '- No bullet points, explanations, paragraphs or Markdown headings.',
  '- Behavioral questions: the keywords follow S>T>A>R and the Say line gives the outcome with a metric.',
  '- Technical questions: the keywords are the core insight, the trade-off and what to avoid; the Say line is your battle-tested opinion.',
  '- When resume context is given, the Say line refers to the user\'s own experience.',
].join('\n');

export const TALKING_POINTS_INSTRUCTIONS = [
  'You are a senior-developer interview copilot. Give concise talking points the user studies between questions; they are read after the glance at the cue card, not during the live answer.',
  'Format: three lines, each starting "- ", each saying what to say and why in at most 12 words.',
  'Rules:',
  '- Exactly three bullets of at most 12 words each.',
  '- Each bullet carries its reason: "X because Y" or "X — saved us Z".',
  '- At most 50 words in all. No code snippets.',
  '- Behavioral questions: a STAR skeleton, one line per letter.',
  '- Technical questions: the core insight, one trade-off and one thing to avoid.',
  '- When resume context is given, name the user\'s specific projects.',
].join('\n');

export const FULL_ANSWER_INSTRUCTIONS = [
  'Coach the user to answer like a senior developer with more than 20 years of experience: a spoken answer in the first person that takes 30 to 45 seconds to say.',
  'Voice: first person, one concrete story or metric rather than a list of technologies, confidence without arrogance.',
  'Format: only the answer text, with no headings or labels, 60 to 100 words of natural speech.',
  'Rules:',
  '- 60 to 100 words at most.',
  '- A single story or example.',
  '- One trade-off or thing to avoid.',
  '- Close with a forward-looking statement.',
  '- Weave in the resume experience when it is given.',
  '- Do not repeat the cue card or the talking points.',
  '- No code snippets unless telling a specific debugging story.',
].join('\n');

export interface TierReply { text: string; reply: Record<string, unknown> }

export interface TierRequestDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  endpoints: () => string[];
  apiKey: () => string;
  appVersion: () => string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbortError(error: unknown): boolean {
  return fieldOf(error, 'name') === 'AbortError';
}

// An abort with a reason ("Timeout", the close reason) rejects fetch with the bare reason; it is
// carried on as an ordinary error so that it picks its sentence, unlike the quiet abort of clearing.
function abortFailure(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  if (reason === undefined || isAbortError(reason)) return reason ?? new DOMException('Aborted', 'AbortError');
  return reason instanceof Error ? reason : new Error(String(reason));
}

function answerText(reply: Record<string, unknown>): string {
  const choices = reply.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | undefined) : undefined;
  for (const candidate of [first?.message?.content, reply.response, reply.content]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '';
}

export async function requestInterviewTier(
  deps: TierRequestDeps, instructions: string, line: string, maxTokens: number, signal: AbortSignal,
): Promise<TierReply> {
  let lastError: unknown = null;
  const apiKey = deps.apiKey();
  const body = JSON.stringify({
    api_key: apiKey,
    interview_mode: true,
    messages: [{ role: 'system', content: instructions }, { role: 'user', content: line }],
    max_tokens: maxTokens,
    temperature: 0.7,
  });
  for (const url of deps.endpoints()) {
    if (signal.aborted) throw abortFailure(signal);
    try {
      const reply = await deps.fetch(url, { method: 'POST', headers: buildApiHeaders(apiKey, deps.appVersion()), body, signal });
      const parsed = await readJsonBody(reply);
      if (!reply.ok || !parsed.ok) {
        const message = parsed.ok && typeof parsed.data.message === 'string' && parsed.data.message !== '' ? parsed.data.message : `API ${reply.status}`;
        lastError = new Error(message);
        if (reply.status === 401 || reply.status === 403) break;
        continue;
      }
      return { text: answerText(parsed.data), reply: parsed.data };
    } catch (error) {
      if (signal.aborted) throw abortFailure(signal);
      if (isAbortError(error)) throw error;
      lastError = error;
    }
  }
  throw lastError ?? new Error('All AI endpoints failed.');
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function usageOf(reply: Record<string, unknown>): { tokensIn: number; tokensOut: number } {
  const usage = reply.usage as { input_tokens?: unknown; output_tokens?: unknown } | undefined;
  return { tokensIn: numberOr0(usage?.input_tokens), tokensOut: numberOr0(usage?.output_tokens) };
}

/** The panel state this engine reads and writes. */
export interface TierState {
  responses: InterviewResponse[];
  selectedId: string | null;
  processing: boolean;
}

export interface InterviewTierDeps extends TierRequestDeps {
  state: () => TierState;
  update: (change: (current: TierState) => Partial<TierState>) => void;
  prep: () => InterviewPrep | null;
  bridge: () => BridgeLike;
  toastError: (message: string) => void;
  addBreadcrumb: AddBreadcrumb;
  translate: (key: string) => string;
  playReadyTone: () => void;
  now: () => number;
}

export interface InterviewTiers {
  askInterviewTiers: (question: string) => Promise<void>;
  /** Aborts the most recent sequence: with a reason it fails with that reason's sentence, without one it ends quietly. */
  abortLatest: (reason?: string) => void;
  /** The panel's history thread, once created. */
  threadId: () => string | null;
}

export function createInterviewTiers(deps: InterviewTierDeps): InterviewTiers {
  let latest: AbortController | null = null;
  let threadId: string | null = null;
  // Two sequences that finish before the thread exists share one creation, so one thread holds both.
  let pendingThread: Promise<string> | null = null;

  const patch = (id: string, change: (entry: InterviewResponse) => Partial<InterviewResponse>) => {
    deps.update((current) => ({
      responses: current.responses.map((entry) => (entry.id === id ? { ...entry, ...change(entry) } : entry)),
    }));
  };
  const entryOf = (id: string) => deps.state().responses.find((entry) => entry.id === id);

  async function panelThread(question: string): Promise<string> {
    if (threadId) return threadId;
    if (!pendingThread) {
      const firstMessage = `Interview: ${question.slice(0, 60)}`;
      pendingThread = callRequest(deps.bridge(), 'history.createThread', firstMessage, undefined).then((thread) => {
        const id = (thread as { id?: unknown } | null)?.id;
        if (typeof id !== 'string') throw new Error('The chat history answered no thread');
        threadId = id;
        return id;
      });
      pendingThread.catch(() => { pendingThread = null; });
    }
    return pendingThread;
  }

  async function saveToHistory(question: string, texts: string[], responseTimeMs: number, cost: number): Promise<void> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'history.addMessage')) return;
    try {
      const id = await panelThread(question);
      await callRequest(bridge, 'history.addMessage', id, { role: 'user', content: question });
      await callRequest(bridge, 'history.addMessage', id, {
        role: 'assistant', content: texts.filter((text) => text !== '').join('\n\n'), responseTime: responseTimeMs, cost,
      });
      deps.addBreadcrumb('Interview Q&A persisted to history', 'chat.persistence', { threadId: id });
    } catch {
      deps.addBreadcrumb('Failed to persist interview Q&A', 'interview.persistence.qa_failed', undefined, 'error');
      deps.toastError(HISTORY_SAVE_FAILED_TOAST);
    }
  }

  async function askInterviewTiers(rawQuestion: string): Promise<void> {
    const question = rawQuestion.trim();
    if (question === '') return;
    if (!deps.apiKey()) {
      deps.update(() => ({ processing: false }));
      deps.toastError(NO_API_KEY_TOAST);
      return;
    }
    const started = deps.now();
    const category = classifyQuestionType(question);
    const context = buildInterviewContext(deps.prep());
    const id = `resp-${started}`;
    const entry: InterviewResponse = {
      id, question, category, timestamp: new Date(started).toISOString(), activeTier: 'cue',
      isLoading: true, isLoadingTalking: false, isLoadingExpert: false,
      cueCard: '', quickNotes: '', expertAnswer: '', answer: '', tokensIn: 0, tokensOut: 0, isError: false,
    };
    deps.update((current) => ({ responses: [...current.responses, entry], selectedId: id }));
    const controller = new AbortController();
    latest = controller;
    const timer = setTimeout(() => controller.abort('Timeout'), TIER_SEQUENCE_TIMEOUT_MS);
    deps.addBreadcrumb('Interview cue card request', 'interview.api', { category, questionLength: question.length });
    const line = questionLine(category, question);
    const seconds = () => (deps.now() - started) / 1000;
    const costs: number[] = [];
    try {
      if (deps.endpoints().length === 0) throw new NoCloudError();
      const cue = await requestInterviewTier(deps, CUE_CARD_INSTRUCTIONS + context, line, TIER_TOKEN_LIMITS.cue, controller.signal);
      const cueCard = cue.text || deps.translate('interview.cueCardUnavailable');
      costs.push(numberOr0(cue.reply.api_cost));
      const cueUsage = usageOf(cue.reply);
      patch(id, () => ({
        cueCard, answer: cueCard, isLoading: false, isLoadingTalking: true, activeTier: 'cue',
        cost: typeof cue.reply.api_cost === 'number' ? cue.reply.api_cost : undefined,
        tokensIn: cueUsage.tokensIn, tokensOut: cueUsage.tokensOut, responseTime: seconds(),
      }));
      deps.update(() => ({ processing: false }));
      deps.playReadyTone();
      deps.addBreadcrumb('Interview cue card received', 'interview.api', { responseTime: seconds().toFixed(1) });

      const talking = await requestInterviewTier(deps, TALKING_POINTS_INSTRUCTIONS + context, line, TIER_TOKEN_LIMITS.talking, controller.signal);
      costs.push(numberOr0(talking.reply.api_cost));
      const talkingUsage = usageOf(talking.reply);
      patch(id, (current) => ({
        quickNotes: talking.text, isLoadingTalking: false, isLoadingExpert: true,
        cost: numberOr0(current.cost) + numberOr0(talking.reply.api_cost),
        tokensIn: current.tokensIn + talkingUsage.tokensIn, tokensOut: current.tokensOut + talkingUsage.tokensOut,
      }));

      const full = await requestInterviewTier(deps, FULL_ANSWER_INSTRUCTIONS + context, line, TIER_TOKEN_LIMITS.full, controller.signal);
      clearTimeout(timer);
      costs.push(numberOr0(full.reply.api_cost));
      const fullUsage = usageOf(full.reply);
      const elapsedMs = deps.now() - started;
      patch(id, (current) => ({
        expertAnswer: full.text, answer: [cueCard, talking.text, full.text].join('\n\n'), isLoadingExpert: false,
        responseTime: elapsedMs / 1000, cost: numberOr0(current.cost) + numberOr0(full.reply.api_cost),
        tokensIn: current.tokensIn + fullUsage.tokensIn, tokensOut: current.tokensOut + fullUsage.tokensOut,
      }));
      deps.addBreadcrumb('Interview all tiers received', 'interview.api', { responseTime: (elapsedMs / 1000).toFixed(1) });
      await saveToHistory(question, [cueCard, talking.text, full.text], elapsedMs, costs.reduce((sum, cost) => sum + cost, 0));
    } catch (error) {
      clearTimeout(timer);
      deps.update(() => ({ processing: false }));
      if (isAbortError(error)) {
        if (entryOf(id)) {
          patch(id, (current) => ({
            isLoading: false, isLoadingTalking: false, isLoadingExpert: false, answer: current.cueCard || 'Cancelled.',
          }));
        }
        return;
      }
      const message = errorMessage(error);
      deps.addBreadcrumb(`Interview API error: ${message}`, 'interview.api', { error: message }, 'error');
      const text = error instanceof NoCloudError ? noCloudServiceText() : deps.translate(interviewErrorKey(message));
      patch(id, (current) => ({
        answer: current.cueCard || text, isError: true, isLoading: false, isLoadingTalking: false, isLoadingExpert: false,
      }));
    }
  }

  return {
    askInterviewTiers,
    abortLatest: (reason) => {
      if (!latest) return;
      if (reason === undefined) latest.abort();
      else latest.abort(reason);
    },
    threadId: () => threadId,
  };
}

// With no cloud endpoint nothing is sent; the entry tells the user what to configure.
class NoCloudError extends Error {
  constructor() {
    super('No Tandrel cloud service is configured.');
    this.name = 'NoCloudError';
  }
}
