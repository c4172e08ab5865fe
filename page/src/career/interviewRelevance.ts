// Which heard text is an interviewer's question: noise, small talk and fragments are filtered out.
export type RelevanceReason = 'too_short' | 'noise_pattern' | 'too_few_words' | 'interview_content' | 'sufficient_length' | 'no_interview_signal';
export interface RelevanceVerdict { relevant: boolean; reason: RelevanceReason }

const TAIL = '\\s*$';
const DOT_TAIL = '\\s*(?:\\.\\s*)?$';

export const INTERVIEW_NOISE_PATTERNS: readonly RegExp[] = [
  /^(?:thank you|thanks) for watching/i,
  /^(?:please subscribe|don't forget to subscribe|like and subscribe|comment and subscribe)/i,
  /^(?:hit the bell|notification bell|ring the bell)/i,
  /^(?:like comment and subscribe|like share and subscribe)/i,
  /チャンネル登録/,
  /お願いいたします/,
  /お願いします/,
  /ありがとうございました/,
  new RegExp(`^bye${TAIL}`, 'i'),
  new RegExp(`^(?:goodbye|see you|see ya|catch you later)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:um+|uh+|hm+|ah+|er+)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:okay|ok)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:yeah|yep|yup|nope|no)${DOT_TAIL}`, 'i'),
  /^\s*\.?\s*$/,
];

export const INTERVIEW_SIGNAL_WORDS: readonly string[] = [
  'tell me', 'describe', 'explain', 'what', 'how', 'why', 'when', 'where', 'which', 'can you', 'could you',
  'walk me through', 'give me an example', 'experience', 'project', 'challenge', 'team', 'technical', 'code',
  'programming', 'design', 'algorithm', 'system', 'database', 'api', 'framework',
];

const SIGNAL_PATTERN = new RegExp(`\\b(?:${INTERVIEW_SIGNAL_WORDS.join('|')})\\b`, 'i');

export function classifyInterviewRelevance(raw: string): RelevanceVerdict {
  const text = raw.trim();
  if (text.length < 10) return { relevant: false, reason: 'too_short' };
  if (INTERVIEW_NOISE_PATTERNS.some((pattern) => pattern.test(text))) return { relevant: false, reason: 'noise_pattern' };
  const words = text.split(/\s+/).filter((word) => word !== '').length;
  if (words < 3) return { relevant: false, reason: 'too_few_words' };
  if (text.includes('?') || SIGNAL_PATTERN.test(text)) return { relevant: true, reason: 'interview_content' };
  if (words >= 5) return { relevant: true, reason: 'sufficient_length' };
  return { relevant: false, reason: 'no_interview_signal' };
}
