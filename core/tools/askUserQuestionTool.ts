// The core question tool: multiple-choice questions, answered in the input or by the host's adapter.
import { buildTool } from './tool';
import type { ToolInputOf, ToolInputSchema } from './toolInput';
import { ASK_USER_QUESTION_TOOL_NAME, CORE_TOOL_MAX_RESULT_CHARS } from './toolNames';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';

export const ASK_USER_QUESTION_INPUT_SCHEMA = {
  type: 'object',
  properties: {
    questions: {
      type: 'array',
      description: 'Array of questions to present to the user (1-4)',
      items: {
        type: 'object',
        properties: {
          question: { type: 'string', description: 'The question text' },
          header: { type: 'string', description: 'Short label (max 12 chars)' },
          options: {
            type: 'array',
            description: 'Answer options (2-4)',
            items: {
              type: 'object',
              properties: {
                label: { type: 'string', description: 'Option label (1-5 words)' },
                description: { type: 'string', description: 'What this option means' },
              },
            },
          },
          multiSelect: { type: 'boolean', description: 'Allow multiple selections' },
        },
      },
    },
  },
  required: ['questions'],
} as const satisfies ToolInputSchema;

/** The questions as the schema gives them, and the answers a host may already hold (not offered to the model). */
export type AskUserQuestionInput = ToolInputOf<typeof ASK_USER_QUESTION_INPUT_SCHEMA> & { answers?: Readonly<Record<string, string>> };
/** One question as the model sends it: every field may be missing, so readers guard each. */
export type UserQuestion = AskUserQuestionInput['questions'][number];
export type QuestionOption = NonNullable<UserQuestion['options']>[number];
export interface AskUserQuestionData { questions: UserQuestion[]; answers: Record<string, string> }

export const ASK_USER_QUESTION_DESCRIPTION = 'Ask the user a structured question with multiple-choice options.';

const ASK_USER_QUESTION_USAGE = [
  'Use this to gather preferences, clarify an ambiguous request or get a decision from the user.',
  'Users can always choose "Other" and type an answer of their own.',
  'Put a recommended option first and add "(Recommended)" to its label.',
  'Keep options short (1-5 words), each with a clear description.',
  'Set multiSelect to true when several answers can be valid at once.',
];

export function validateQuestions(questions: unknown): { valid: boolean; error?: string } {
  const list: unknown[] = Array.isArray(questions) ? questions : [];
  if (list.length === 0) return { valid: false, error: 'Must provide at least 1 question.' };
  if (list.length > 4) return { valid: false, error: 'Maximum 4 questions allowed.' };
  for (let index = 0; index < list.length; index += 1) {
    const given: unknown = (list[index] as UserQuestion | null)?.options;
    const options = Array.isArray(given) ? given : [];
    if (options.length < 2) return { valid: false, error: `Question ${index + 1} must have at least 2 options.` };
    if (options.length > 4) return { valid: false, error: `Question ${index + 1} must have at most 4 options.` };
  }
  return { valid: true };
}

const questionText = (question: UserQuestion) => String(question?.question ?? '');

/** An answer value as text: lists joined with ", ", records as JSON. */
export function answerToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(answerToText).join(', ');
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A user interface's answer text as a map: a JSON object key by key, anything else as the first question's answer. */
export function parseAnswers(text: string | null | undefined, questions: readonly UserQuestion[]): Record<string, string> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = parseBoundedJson(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    return questions.length > 0 ? { [questionText(questions[0])]: text } : {};
  }
  return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, answerToText(value)]));
}


export const AskUserQuestionTool = buildTool<AskUserQuestionInput, AskUserQuestionData>({
  name: ASK_USER_QUESTION_TOOL_NAME,
  searchHint: 'ask user a structured question',
  shouldDefer: true,
  maxResultSizeChars: CORE_TOOL_MAX_RESULT_CHARS,
  inputSchema: ASK_USER_QUESTION_INPUT_SCHEMA,
  description: async () => ASK_USER_QUESTION_DESCRIPTION,
  prompt: async () => ASK_USER_QUESTION_USAGE.join('\n'),
  isReadOnly: () => true,
  isConcurrencySafe: () => true,
  checkPermissions: async () => ({ behavior: 'ask', message: 'User must answer the question(s).' }),
  userFacingName: () => 'Question',
  getToolUseSummary: (input) => (Array.isArray(input.questions) && input.questions[0] ? questionText(input.questions[0]) : undefined),
  toAutoClassifierInput: (input) => (Array.isArray(input.questions) ? input.questions.map(questionText).join('; ') : ''),
  async call(input, context) {
    const verdict = validateQuestions(input.questions);
    if (!verdict.valid) throw new Error(verdict.error ?? 'Invalid ask_user_question payload.');
    const questions = input.questions;
    let answers: Record<string, string> = { ...(input.answers ?? {}) };
    const missing = questions.map(questionText).filter((text) => !Object.prototype.hasOwnProperty.call(answers, text));
    if (missing.length > 0) {
      const ask = context.adapters?.askUserQuestions;
      if (!ask) {
        throw new Error(`Missing answers for ${missing.length} question(s): ${missing.join(', ')}. Platform must provide answers or ToolUseContext.adapters.askUserQuestions.`);
      }
      answers = { ...answers, ...((await ask(questions)) as Record<string, string> | null ?? {}) };
    }
    return { data: { questions, answers } };
  },
  mapToolResultToToolResultBlockParam: (data, toolUseId) => {
    const lines = ['User responses:'];
    for (const question of data.questions) {
      const text = questionText(question);
      const answer = Object.prototype.hasOwnProperty.call(data.answers, text) ? data.answers[text] : '(no answer)';
      lines.push('', `Q: ${text}`, `A: ${answer}`);
    }
    return { type: 'tool_result', tool_use_id: toolUseId, content: lines.join('\n') };
  },
});
