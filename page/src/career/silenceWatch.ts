// The twice-a-second look at the silence: after the gathering time, a quiet spell answers what was heard.
import { classifyInterviewRelevance } from './interviewRelevance';
import type { InterviewListeningDeps } from './interviewListeningDeps';
import { GATHER_SECONDS, SILENCE_THRESHOLD_S, takePending, type ListeningSession } from './listeningSession';

export function checkSilence(deps: InterviewListeningDeps, session: ListeningSession): void {
  if (!session.listening) return;
  const now = deps.now();
  const quiet = (now - session.lastTextAt) / 1000;
  const sinceStart = (now - deps.state().startedAt) / 1000;
  const silenceSeconds = Math.floor(quiet);
  if (deps.state().silenceSeconds !== silenceSeconds) deps.update(() => ({ silenceSeconds }));
  if (quiet >= SILENCE_THRESHOLD_S && session.pendingText.trim().length > 3 && sinceStart >= GATHER_SECONDS) {
    const gathered = takePending(session);
    const verdict = classifyInterviewRelevance(gathered);
    if (verdict.relevant) deps.ask(gathered);
    else {
      deps.update((current) => ({ filteredCount: current.filteredCount + 1 }));
      deps.addBreadcrumb('Interview noise filtered', 'interview.filter', { reason: verdict.reason, text: gathered.slice(0, 40) });
    }
  }
}
