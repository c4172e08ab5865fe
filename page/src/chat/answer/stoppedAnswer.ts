// What an answer the user stopped holds, for every route that can be stopped midway: what the chat
// showed of it, the route's stopped note under it, kept as one message marked as stopped (and saved
// through the one answer save). Before anything of its own showed there is nothing to keep: the cloud
// text and local routes take their live message away; the cloud agent's live message ends on its
// cancelled line, neither marked nor saved.
import { answerLimitLine, type AnswerLimit } from '../../../../common/answerBounds';
import { FINAL_FAILURE_NOTICES } from './sendTexts';

/** The last line of an agent run the user stopped. */
export const AGENT_STOPPED_NOTE = '\u23F9\u{FE0F} **Agent run cancelled.**';

export type StoppedRoute = 'cloud-text' | 'cloud-agent' | 'local';

/** What the chat showed of an answer when its Stop came. */
export interface ShownAtStop {
  /** The answer as shown, without a note. */
  text: string;
  /** Whether anything of the answer's own showed (text, a tool's work), beyond its placeholder. */
  showedSomething: boolean;
}

export type StoppedAnswer =
  | { holds: 'shown'; content: string; mark: { stopped: true } }
  | { holds: 'note'; content: string }
  | { holds: 'nothing' };

const STOPPED_ROUTES = {
  // The cloud text's note offers "Regenerate response", which asks again.
  'cloud-text': { note: FINAL_FAILURE_NOTICES.stopped, nothingShown: 'nothing' },
  'cloud-agent': { note: AGENT_STOPPED_NOTE, nothingShown: 'note' },
  local: { note: AGENT_STOPPED_NOTE, nothingShown: 'nothing' },
} as const satisfies Record<StoppedRoute, { note: string; nothingShown: 'note' | 'nothing' }>;

/** The answers a route's stop can come to. */
export type StoppedAnswerOf<R extends StoppedRoute> = Extract<StoppedAnswer, { holds: 'shown' | (typeof STOPPED_ROUTES)[R]['nothingShown'] }>;

export function stoppedAnswer<R extends StoppedRoute>(route: R, shown: ShownAtStop): StoppedAnswerOf<R> {
  const { note, nothingShown } = STOPPED_ROUTES[route];
  const content = `${shown.text}\n\n${note}`;
  const answer: StoppedAnswer = shown.showedSomething ? { holds: 'shown', content, mark: { stopped: true } }
    : nothingShown === 'note' ? { holds: 'note', content } : { holds: 'nothing' };
  return answer as StoppedAnswerOf<R>;
}

/**
 * An answer whose reading stopped at a bound ends as a stopped one, on every route: what showed of
 * it, the bound's line under it (the line alone when nothing showed), marked as stopped and saved.
 */
export function stoppedAtLimit(limit: AnswerLimit, shown: ShownAtStop): { holds: 'shown'; content: string; mark: { stopped: true } } {
  const line = answerLimitLine(limit);
  return { holds: 'shown', content: shown.showedSomething ? `${shown.text}\n\n${line}` : line, mark: { stopped: true } };
}
