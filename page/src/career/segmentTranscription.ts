// One recorded segment to text: each endpoint is tried in turn until one answers, and the text heard
// joins the transcript and the gathered question.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { readJsonBody } from '../../agent/jsonBody';
import { noCloudServiceText } from '../../agent/noCloudService';
import { base64Of, transcriptionLanguageFor } from '../chat/voice/voiceInput';
import { classifyInterviewRelevance } from './interviewRelevance';
import type { InterviewListeningDeps, TranscriptLine } from './interviewListeningDeps';
import { restingStatus, takePending, TRANSCRIBE_TIMEOUT_MS, type ListeningSession } from './listeningSession';

const timeoutError = () => Object.assign(new Error('Transcription timed out — please try a shorter recording.'), { name: 'TranscriptionTimeout' });

type EndpointAnswer = { ok: true; text: string } | { ok: false; error: string };

async function askEndpoint(deps: InterviewListeningDeps, url: string, apiKey: string, body: string): Promise<EndpointAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError()), TRANSCRIBE_TIMEOUT_MS);
  let reply: Response;
  try {
    reply = await deps.fetch(url, { method: 'POST', headers: buildApiHeaders(apiKey, deps.appVersion()), body, signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    const message = error instanceof Error ? error.message : String(error);
    if (controller.signal.aborted) {
      deps.addBreadcrumb('Transcription segment timed out', 'interview.transcribe', { url, timeoutMs: TRANSCRIBE_TIMEOUT_MS }, 'warning');
      return { ok: false, error: timeoutError().message };
    }
    if (message === 'Failed to fetch') {
      deps.addBreadcrumb('Transcription CORS/network failure (Failed to fetch)', 'interview.cors', { url, error: message }, 'error');
      return { ok: false, error: 'Network error — the server may be unreachable. Please check your connection.' };
    }
    deps.addBreadcrumb(`Transcription endpoint failed: ${message}`, 'interview.transcribe', { url, error: message }, 'warning');
    return { ok: false, error: message };
  }
  clearTimeout(timer);
  const parsed = await readJsonBody(reply);
  if (!reply.ok) {
    const message = parsed.ok
      ? (typeof parsed.data.message === 'string' && parsed.data.message !== '' ? parsed.data.message : `Server error ${reply.status}`)
      : `Transcription failed (${reply.status})`;
    // The service's complaint about a chat-shaped request is expected from older endpoints; no trail for it.
    if (!message.includes('Messages array')) {
      deps.addBreadcrumb(`Transcription endpoint failed: ${message}`, 'interview.transcribe', { url, error: message }, 'warning');
    }
    return { ok: false, error: message };
  }
  if (!parsed.ok) {
    deps.addBreadcrumb('Transcription endpoint returned non-JSON', 'interview.transcribe', { url, bodyPreview: parsed.bodyPreview.slice(0, 100) }, 'warning');
    return { ok: false, error: 'Transcription service returned an invalid response' };
  }
  return { ok: true, text: typeof parsed.data.text === 'string' ? parsed.data.text.trim() : '' };
}

/** A stop that came before this segment's text answers the gathered question now. */
function takeHeardText(deps: InterviewListeningDeps, session: ListeningSession, text: string, url: string): void {
  if (text === '') {
    deps.update(() => ({ statusLine: restingStatus(deps, session) }));
    return;
  }
  session.lastTextAt = deps.now();
  session.pendingText = `${session.pendingText} ${text}`;
  const line: TranscriptLine = { id: `t-${deps.now()}`, text, timestamp: new Date(deps.now()).toISOString() };
  deps.update((current) => ({ transcript: [...current.transcript, line], statusLine: restingStatus(deps, session) }));
  deps.addBreadcrumb('Transcription segment succeeded', 'interview.transcribe', { textLength: text.length, url });
  if (!session.listening && session.pendingText.trim() !== '') {
    const gathered = takePending(session);
    const verdict = classifyInterviewRelevance(gathered);
    if (verdict.relevant) deps.ask(gathered);
    else deps.update((current) => ({ filteredCount: current.filteredCount + 1 }));
  }
}

export async function transcribeInterviewSegment(deps: InterviewListeningDeps, session: ListeningSession, segment: Blob): Promise<void> {
  try {
    deps.update(() => ({ statusLine: deps.translate('interview.transcribing') }));
    const uiLanguage = deps.uiLanguage();
    const language = transcriptionLanguageFor(uiLanguage);
    deps.addBreadcrumb('Transcription segment started', 'interview.transcribe', { blobSize: segment.size, uiLanguage, whisperLanguage: language ?? 'auto' });
    const endpoints = deps.endpoints();
    if (endpoints.length === 0) {
      deps.setBanner(noCloudServiceText());
      deps.update(() => ({ statusLine: restingStatus(deps, session) }));
      return;
    }
    const apiKey = deps.apiKey();
    const body = JSON.stringify({
      mode: 'transcribe', api_key: apiKey, audio_base64: await base64Of(segment), audio_format: 'webm',
      ...(language ? { language } : {}),
    });
    let lastError: string | null = null;
    for (const url of endpoints) {
      const answer = await askEndpoint(deps, url, apiKey, body);
      if (!answer.ok) {
        lastError = answer.error;
        continue;
      }
      takeHeardText(deps, session, answer.text, url);
      return;
    }
    const failure = new Error(lastError ?? 'All transcription endpoints failed. Please try again.');
    deps.captureException(failure, { component: 'InterviewPanel', phase: 'transcribeSegment' });
    deps.setBanner(deps.translate('interview.transcriptionError'));
    deps.update(() => ({ statusLine: restingStatus(deps, session) }));
  } catch (error) {
    deps.captureException(error, { component: 'InterviewPanel', phase: 'transcribeSegment' });
    deps.update(() => ({ statusLine: restingStatus(deps, session) }));
  }
}
