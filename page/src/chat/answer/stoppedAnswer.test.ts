import { describe, expect, it } from 'vitest';
import { stoppedAnswer, type ShownAtStop, type StoppedAnswer, type StoppedRoute } from './stoppedAnswer';

const RESPONSE_STOPPED = '⏹ **Response Stopped**\n\nYou stopped the response.\n\n**Click "Regenerate response" (↻) to try again, or start a new message.**';
const RUN_CANCELLED = '\u23F9\u{FE0F} **Agent run cancelled.**';

const shown: ShownAtStop = { text: 'Looking at src/app.ts\n\n💻 $ npm test', showedSomething: true };
const nothing: ShownAtStop = { text: '_Working…_', showedSomething: false };

describe('stoppedAnswer', () => {
  it.each<[StoppedRoute, string, ShownAtStop, StoppedAnswer]>([
    ['cloud-text', 'what it showed', shown, { holds: 'shown', content: `${shown.text}\n\n${RESPONSE_STOPPED}`, mark: { stopped: true } }],
    ['cloud-agent', 'what it showed', shown, { holds: 'shown', content: `${shown.text}\n\n${RUN_CANCELLED}`, mark: { stopped: true } }],
    ['local', 'what it showed', shown, { holds: 'shown', content: `${shown.text}\n\n${RUN_CANCELLED}`, mark: { stopped: true } }],
    ['cloud-text', 'nothing before anything showed', nothing, { holds: 'nothing' }],
    ['cloud-agent', 'its cancelled line alone, unmarked, before anything showed', nothing, { holds: 'note', content: `${nothing.text}\n\n${RUN_CANCELLED}` }],
    ['local', 'nothing before anything showed', nothing, { holds: 'nothing' }],
  ])('a stopped %s answer holds %s', (route, _what, atStop, expected) => {
    expect(stoppedAnswer(route, atStop)).toEqual(expected);
  });
});
