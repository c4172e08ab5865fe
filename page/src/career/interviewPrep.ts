// The user's interview prep (resume text, target role and company, saved answers), kept in web
// storage across restarts. A stored record that cannot be read counts as no prep.
import type { InterviewPrep, InterviewResponse, SavedInterviewAnswer } from './interviewTiers';
import { isRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const INTERVIEW_PREP_KEY = 'tandrel_interview_prep';

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function webStorage(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function emptyInterviewPrep(now: number = Date.now()): InterviewPrep {
  return { resumeText: '', savedAnswers: [], targetRole: '', targetCompany: '', updatedAt: now };
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');
const isSavedAnswer = (value: unknown): value is SavedInterviewAnswer => {
  if (!isRecord(value)) return false;
  const entry = value;
  return typeof entry.id === 'string' && typeof entry.question === 'string' && typeof entry.answer === 'string';
};

export function loadInterviewPrep(storage: StorageLike | null = webStorage(), now: number = Date.now()): InterviewPrep | null {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(INTERVIEW_PREP_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  let data: unknown;
  try {
    data = parseBoundedJson(raw);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  const record = data;
  return {
    resumeText: textOr(record.resumeText),
    targetRole: textOr(record.targetRole),
    targetCompany: textOr(record.targetCompany),
    updatedAt: typeof record.updatedAt === 'number' ? record.updatedAt : now,
    savedAnswers: Array.isArray(record.savedAnswers) ? record.savedAnswers.filter(isSavedAnswer) : [],
  };
}

export function saveInterviewPrep(prep: InterviewPrep, storage: StorageLike | null = webStorage(), now: number = Date.now()): InterviewPrep {
  const saved = { ...prep, updatedAt: now };
  try {
    storage?.setItem(INTERVIEW_PREP_KEY, JSON.stringify(saved));
  } catch {
    // A full or blocked storage loses only this save.
  }
  return saved;
}

/** The prep with the response's answer saved: one saved answer per exact question, replaced in place. */
export function withSavedAnswer(prep: InterviewPrep, response: InterviewResponse, rating: number, now: number): InterviewPrep {
  const saved: SavedInterviewAnswer = {
    id: `saved-${now}`, question: response.question, answer: response.answer, category: response.category, rating, savedAt: now,
  };
  const index = prep.savedAnswers.findIndex((entry) => entry.question === response.question);
  const savedAnswers = index === -1
    ? [...prep.savedAnswers, saved]
    : prep.savedAnswers.map((entry, position) => (position === index ? saved : entry));
  return { ...prep, savedAnswers };
}
