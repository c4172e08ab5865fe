// The interview coach: a full-window dialog that listens to the interviewer, answers each question
// in three tiers, and keeps the user's prep. Created once by the root and kept, so its state
// survives closing and reopening.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { FileText, History, Loader2, NotebookPen, Trash2, X } from 'lucide-react';
import { inferenceEndpoints } from '../../agent/cloudEndpoints';
import { NO_CLOUD_SERVICE, isCloudServiceConfigured } from '../../agent/noCloudService';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { renderChatMarkdown } from '../chat/view/markdown/chatMarkdown';
import { createMarkdownOverrides } from '../chat/view/markdown/markdownOverrides';
import { appI18n, useAppTranslation } from '../i18n/appI18n';
import { copyTextToClipboard } from '../shared/clipboard';
import { addRendererBreadcrumb, captureRendererException } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { createInterviewListening, initialListeningState, GATHER_SECONDS, SILENCE_THRESHOLD_S, type ListeningState, type SegmentRecorder } from './interviewListening';
import { emptyInterviewPrep, loadInterviewPrep, saveInterviewPrep, withSavedAnswer } from './interviewPrep';
import { playReadyTone, playStartChime, playStopChime } from './interviewSounds';
import { CLOSE_REASON, createInterviewTiers, NO_API_KEY_TOAST, type AnswerTier, type InterviewPrep, type InterviewResponse, type TierState } from './interviewTiers';
import { WaveformCanvas } from './WaveformCanvas';
import './interview.css';

export interface InterviewPanelProps {
  isOpen: boolean;
  onClose: () => void;
  apiKey: string;
  appVersion: string;
  /** Handed over by the root; the panel reads the endpoint list itself. */
  apiUrl?: string;
}

export const COPY_FAILED_TOAST = 'Could not copy to clipboard. Please copy the text manually.';
const COPIED_MS = 2000;
// Links open in the system browser; model Markdown never renders live HTML.
const MARKDOWN = createMarkdownOverrides({});

/** Tested once when the page loads. */
const MIC_CAPTURE = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

interface PanelStore {
  tiers: TierState;
  listening: ListeningState;
}

function createPanelStore() {
  let state: PanelStore = { tiers: { responses: [], selectedId: null, processing: false }, listening: initialListeningState() };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: PanelStore) {
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

/** The cue card's lines: keyword lines ("›") and the line to say, without its quotes. */
export function cueCardLines(cueCard: string): Array<{ kind: 'keywords' | 'say' | 'plain'; text: string }> {
  const prepared = cueCard.replace(/^Say:\s*/m, '').replace(/^"?>/gm, '›');
  return prepared.split('\n').map((line) => line.trim()).filter((line) => line !== '').map((line) => {
    if (line.startsWith('›') || line.startsWith('>')) return { kind: 'keywords' as const, text: line };
    if (/^say:/i.test(line) || line.startsWith('"')) {
      return { kind: 'say' as const, text: line.replace(/^say:\s*/i, '').replace(/^"/, '').replace(/"$/, '') };
    }
    return { kind: 'plain' as const, text: line };
  });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const clock = (iso: string, withSeconds: boolean) => {
  const date = new Date(iso);
  const parts = [date.getHours(), date.getMinutes(), ...(withSeconds ? [date.getSeconds()] : [])];
  return parts.map(twoDigits).join(':');
};
const CATEGORY_MARK = { technical: 'Tech', behavioral: 'STAR', general: 'Q' } as const;

function microphoneBanner(error: unknown, hasBridge: boolean, t: (key: string) => string): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return hasBridge ? t('interview.micAccessDenied') : t('interview.micAccessDeniedWeb');
  if (name === 'NotFoundError') return t('interview.micNotFound');
  return t('interview.micError');
}

export function InterviewPanel({ isOpen, onClose, apiKey, appVersion }: InterviewPanelProps) {
  const { t } = useAppTranslation();
  const [store] = useState(createPanelStore);
  const snapshot = useSyncExternalStore(store.subscribe, store.get);
  const { responses, selectedId, processing } = snapshot.tiers;
  const listening = snapshot.listening;

  const [mode, setMode] = useState<'realtime' | 'manual'>('realtime');
  const [typed, setTyped] = useState('');
  const [banner, setBanner] = useState<string | null>(null);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [prep, setPrep] = useState<InterviewPrep | null>(() => loadInterviewPrep());
  const [prepOpen, setPrepOpen] = useState(false);
  const [resumeField, setResumeField] = useState(() => prep?.resumeText ?? '');
  const [roleField, setRoleField] = useState(() => prep?.targetRole ?? '');
  const [companyField, setCompanyField] = useState(() => prep?.targetCompany ?? '');
  const [transcriptOpen, setTranscriptOpen] = useState(false);
  const [micStream, setMicStream] = useState<MediaStream | null>(null);
  const [now, setNow] = useState(() => Date.now());

  // The engines read the newest props and prep at the moment they need them.
  const live = useRef({ apiKey, appVersion, prep });
  live.current = { apiKey, appVersion, prep };
  const permissionAsked = useRef(false);
  const openToken = useRef(0);
  const dialogRef = useRef<HTMLDivElement>(null);
  const transcriptEnd = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const bridge = useCallback((): BridgeLike => currentBridge(), []);
  const translate = useCallback((key: string, values?: Record<string, unknown>) => appI18n.t(key, values ?? {}) as string, []);

  const tiers = useMemo(() => createInterviewTiers({
    fetch: (url, init) => fetch(url, init),
    endpoints: inferenceEndpoints,
    apiKey: () => live.current.apiKey,
    appVersion: () => live.current.appVersion,
    prep: () => live.current.prep,
    state: () => store.get().tiers,
    update: (change) => { const current = store.get(); store.set({ ...current, tiers: { ...current.tiers, ...change(current.tiers) } }); },
    bridge,
    toastError: (message) => pageToasts.error(message),
    addBreadcrumb: addRendererBreadcrumb,
    translate,
    playReadyTone,
    now: () => Date.now(),
  }), [store, bridge, translate]);

  const setProcessing = useCallback((on: boolean) => {
    const current = store.get();
    store.set({ ...current, tiers: { ...current.tiers, processing: on } });
  }, [store]);

  const listener = useMemo(() => createInterviewListening({
    state: () => store.get().listening,
    update: (change) => { const current = store.get(); store.set({ ...current, listening: { ...current.listening, ...change(current.listening) } }); },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, { mimeType }) as unknown as SegmentRecorder,
    fetch: (url, init) => fetch(url, init),
    endpoints: inferenceEndpoints,
    apiKey: () => live.current.apiKey,
    appVersion: () => live.current.appVersion,
    uiLanguage: () => appI18n.language ?? '',
    ask: (question) => { void tiers.askInterviewTiers(question); },
    setProcessing,
    setBanner: (text) => setBanner(text),
    translate,
    toastError: (message) => pageToasts.error(message),
    addBreadcrumb: addRendererBreadcrumb,
    captureException: (error, extra) => { captureRendererException(error, extra); },
    playStartChime,
    playStopChime,
    now: () => Date.now(),
  }), [store, tiers, setProcessing, translate]);

  const stopListening = useCallback(() => {
    listener.stopInterviewListening();
    setMicStream(null);
  }, [listener]);

  // Opening takes the focus and asks for the microphone once; closing aborts and stops.
  useEffect(() => {
    if (!isOpen) return undefined;
    const token = ++openToken.current;
    dialogRef.current?.focus();
    const current = bridge();
    const stillHere = () => openToken.current === token;
    if (MIC_CAPTURE && requestMember(current, 'microphone.getStatus') && requestMember(current, 'microphone.requestAccess')) {
      void (async () => {
        try {
          const status = await callRequest(current, 'microphone.getStatus');
          if (!stillHere() || status !== 'not-determined' || permissionAsked.current) return;
          permissionAsked.current = true;
          const trigger = 'interview_open';
          addRendererBreadcrumb('Microphone permission requested (interview open)', 'microphone.permission.requested', { trigger });
          const granted = await callRequest(current, 'microphone.requestAccess');
          if (!stillHere()) return;
          if (granted === true) {
            addRendererBreadcrumb('Microphone permission granted', 'microphone.permission.granted', { trigger });
            return;
          }
          const after = await callRequest(current, 'microphone.getStatus');
          if (!stillHere()) return;
          if (after === 'denied') {
            addRendererBreadcrumb('Microphone permission denied', 'microphone.permission.denied', { trigger }, 'warning');
            setBanner(translate('interview.micAccessDenied'));
          } else {
            addRendererBreadcrumb('Microphone permission not granted (dismissed)', 'microphone.permission.dismissed', { trigger, status: after }, 'warning');
            setBanner(translate('interview.micPermissionNotGranted'));
          }
        } catch {
          // The permission helpers are best effort; Listen asks again.
        }
      })();
    }
    return () => {
      openToken.current += 1;
      tiers.abortLatest(CLOSE_REASON);
      stopListening();
      permissionAsked.current = false;
    };
  }, [isOpen, bridge, translate, tiers, stopListening]);

  // The countdown and silence display follow the clock while listening.
  useEffect(() => {
    if (!listening.listening) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [listening.listening]);

  useEffect(() => {
    if (!transcriptOpen) return undefined;
    const timer = setTimeout(() => transcriptEnd.current?.scrollIntoView?.({ behavior: 'smooth' }), 800);
    return () => clearTimeout(timer);
  }, [listening.transcript, listening.statusLine, transcriptOpen]);

  const selected = responses.find((entry) => entry.id === selectedId) ?? null;

  const setTier = useCallback((id: string, tier: AnswerTier) => {
    const current = store.get();
    store.set({ ...current, tiers: { ...current.tiers, responses: current.tiers.responses.map((entry) => (entry.id === id ? { ...entry, activeTier: tier } : entry)) } });
  }, [store]);

  useEffect(() => {
    if (!isOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      const chosen = store.get().tiers.selectedId;
      if (!chosen || !(event.metaKey || event.ctrlKey)) return;
      let tier: AnswerTier | null = null;
      if (event.key === 'ArrowUp') tier = 'cue';
      else if (event.key === 'ArrowDown' && event.shiftKey) tier = 'full';
      else if (event.key === 'ArrowDown') tier = 'talking';
      if (!tier) return;
      event.preventDefault();
      setTier(chosen, tier);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onClose, store, setTier]);

  async function startListening() {
    if (!MIC_CAPTURE) {
      setBanner(translate('interview.micNotAvailable'));
      return;
    }
    const current = bridge();
    if (requestMember(current, 'microphone.getStatus')) {
      try {
        const status = await callRequest(current, 'microphone.getStatus');
        if (status === 'denied') {
          addRendererBreadcrumb('Microphone permission denied (interview)', 'interview.audio', { status: 'denied' }, 'warning');
          setBanner(translate('interview.micAccessDenied'));
          return;
        }
        if (status !== 'granted' && requestMember(current, 'microphone.requestAccess')) {
          const granted = await callRequest(current, 'microphone.requestAccess');
          if (granted !== true) {
            setBanner(translate('interview.micPermissionNotGranted'));
            return;
          }
        }
      } catch {
        // The permission helpers are best effort; the page's own prompt still guards the microphone.
      }
    }
    setBanner(null);
    listener.releaseHeld();
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      listener.startInterviewListening(stream);
      setMicStream(stream);
      setNow(Date.now());
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      const errorName = typeof name === 'string' ? name : 'Error';
      addRendererBreadcrumb(`Microphone start failed (interview): ${errorName}`, 'interview.audio', { errorName, message: error instanceof Error ? error.message : String(error) }, 'error');
      setBanner(microphoneBanner(error, current !== null && current !== undefined, translate));
    }
  }

  function submitTypedQuestion() {
    const text = typed.trim();
    if (text === '') return;
    if (!apiKey) {
      pageToasts.error(NO_API_KEY_TOAST);
      return;
    }
    void tiers.askInterviewTiers(text);
    const line = { id: `t-${Date.now()}`, text, timestamp: new Date().toISOString() };
    const current = store.get();
    store.set({ ...current, listening: { ...current.listening, transcript: [...current.listening.transcript, line] } });
    setTyped('');
  }

  function saveAnswerToPrep(response: InterviewResponse, rating: number) {
    const next = saveInterviewPrep(withSavedAnswer(prep ?? emptyInterviewPrep(), response, rating, Date.now()));
    setPrep(next);
    addRendererBreadcrumb('Interview answer saved', 'interview.prep', { rating, category: response.category });
  }

  function savePrepForm() {
    const next = saveInterviewPrep({ ...(prep ?? emptyInterviewPrep()), resumeText: resumeField, targetRole: roleField, targetCompany: companyField });
    setPrep(next);
    setPrepOpen(false);
    addRendererBreadcrumb('Interview prep saved', 'interview.prep', { hasResume: resumeField.trim() !== '', role: roleField, company: companyField });
  }

  async function loadResumeFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    const input = event.target;
    if (file) {
      const text = await file.text();
      if (text.trim() !== '') setResumeField(text.trim());
      addRendererBreadcrumb('Resume file loaded', 'interview.prep', { fileName: file.name, size: file.size });
    }
    input.value = '';
  }

  async function copyInterviewAnswer(text: string, id: string) {
    if (!(await copyTextToClipboard(text, { getBridge: bridge }))) {
      pageToasts.error(COPY_FAILED_TOAST);
      return;
    }
    setCopiedId(id);
    setTimeout(() => setCopiedId((currentId) => (currentId === id ? null : currentId)), COPIED_MS);
  }

  async function clearInterviewHistory() {
    const current = store.get();
    if (current.listening.transcript.length === 0 && current.tiers.responses.length === 0) return;
    const desktop = bridge();
    let confirmed: boolean;
    if (requestMember(desktop, 'dialog.showMessage')) {
      try {
        const answer = await callRequest(desktop, 'dialog.showMessage', {
          type: 'warning', title: t('interview.clearHistoryTitle'), message: t('interview.clearHistoryMessage'),
          detail: t('interview.clearHistoryDetail'), buttons: [t('interview.cancel'), t('interview.clearAll')], defaultId: 0, cancelId: 0,
        });
        confirmed = (answer as { response?: unknown } | null)?.response === 1;
      } catch {
        confirmed = false;
      }
    } else {
      confirmed = window.confirm(`${t('interview.clearHistoryMessage')}\n\n${t('interview.clearHistoryDetail')}`);
    }
    if (!confirmed) return;
    listener.discardPending();
    stopListening();
    const after = store.get();
    store.set({
      tiers: { ...after.tiers, responses: [], selectedId: null },
      listening: { ...after.listening, transcript: [], statusLine: '' },
    });
    tiers.abortLatest();
  }

  if (!isOpen) return null;

  const hasKey = apiKey !== '';
  const remaining = Math.max(0, GATHER_SECONDS - Math.floor((now - listening.startedAt) / 1000));
  const listeningLabel = remaining > 0 ? `${remaining}s`
    : listening.silenceSeconds >= 1 ? t('interview.silence', { current: listening.silenceSeconds, threshold: SILENCE_THRESHOLD_S })
      : t('interview.listening');
  const others = responses.filter((entry) => entry.id !== selectedId);

  const onQuestionKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submitTypedQuestion();
  };

  return (
    <div className="tdl-interview-backdrop">
      <div ref={dialogRef} className="tdl-interview" role="dialog" aria-modal="true" aria-labelledby="interview-panel-title" tabIndex={-1}>
        <header className="tdl-interview__header">
          <div className="tdl-interview__row">
            <h2 id="interview-panel-title">{t('interview.title')}</h2>
            <div className="tdl-interview__modes" role="group">
              {(['realtime', 'manual'] as const).map((option) => (
                <button key={option} type="button" aria-pressed={mode === option} className={mode === option ? 'is-active' : ''}
                  onClick={() => { setMode(option); setBanner(null); }}>
                  {option === 'realtime' ? t('interview.live') : t('interview.type')}
                </button>
              ))}
            </div>
            {mode === 'realtime' ? (
              <button type="button" className="tdl-interview__listen" disabled={!MIC_CAPTURE}
                onClick={() => { if (listening.listening) stopListening(); else void startListening(); }}>
                {listening.listening ? t('interview.stop') : t('interview.listen')}
              </button>
            ) : null}
            {listening.listening ? (
              <>
                <WaveformCanvas stream={micStream} width={80} height={20} color="#ef4444" barCount={24} />
                <span className="tdl-interview__status" data-testid="listening-status">{listeningLabel}</span>
              </>
            ) : processing ? (
              <span className="tdl-interview__status"><Loader2 size={14} className="tdl-spin" /> {t('interview.processingAudio')}</span>
            ) : null}
          </div>
          <div className="tdl-interview__row">
            <span className="tdl-interview__hint">{t('interview.shortcutsHint')}</span>
            {listening.filteredCount > 0 ? <span>{t('interview.filtered', { count: listening.filteredCount })}</span> : null}
            {prep && prep.resumeText.trim() !== '' ? <FileText size={14} aria-hidden="true" /> : null}
            <button type="button" title={t('interview.toggleTranscript')} aria-label={t('interview.toggleTranscript')} onClick={() => setTranscriptOpen((open) => !open)}><History size={16} /></button>
            <button type="button" title={t('interview.prep')} aria-label={t('interview.prep')} onClick={() => setPrepOpen((open) => !open)}><NotebookPen size={16} /></button>
            <button type="button" title={t('interview.clearAll')} aria-label={t('interview.clearAll')} onClick={() => { void clearInterviewHistory(); }}><Trash2 size={16} /></button>
            <button type="button" aria-label={t('interview.close')} onClick={onClose}><X size={16} /></button>
          </div>
        </header>

        {banner ? (
          <div className="tdl-interview__banner" role="alert" data-testid="interview-banner">
            <span>{banner}</span>
            <button type="button" aria-label="Dismiss" onClick={() => setBanner(null)}><X size={14} /></button>
          </div>
        ) : null}

        {prepOpen ? (
          <section className="tdl-interview__prep" aria-label={t('interview.prep')}>
            <h3>{t('interview.prep')} <small>{t('interview.savedAnswersCount', { count: prep?.savedAnswers.length ?? 0 })}</small></h3>
            <label>{t('interview.targetRole')}<input value={roleField} placeholder="e.g. Senior iOS Developer" onChange={(event) => setRoleField(event.target.value)} /></label>
            <label>{t('interview.targetCompany')}<input value={companyField} placeholder="e.g. Apple" onChange={(event) => setCompanyField(event.target.value)} /></label>
            <label>{t('interview.resumeExperience')}
              <span className="tdl-interview__upload">{t('interview.uploadTxtMd')}
                <input ref={fileInput} type="file" accept=".txt,.md,.text" aria-label={t('interview.uploadTxtMd')} onChange={(event) => { void loadResumeFile(event); }} />
              </span>
              <textarea rows={3} value={resumeField} placeholder={t('interview.resumePlaceholder')} onChange={(event) => setResumeField(event.target.value)} />
            </label>
            <button type="button" onClick={savePrepForm}>{t('interview.savePrep')}</button>
            <small>{t('interview.savedLocally')}</small>
          </section>
        ) : null}

        <div className="tdl-interview__body">
          {transcriptOpen ? (
            <aside className="tdl-interview__transcript" data-testid="interview-transcript">
              <h3>{t('interview.transcript')}</h3>
              {listening.transcript.length === 0 && listening.statusLine === '' ? <p>{t('interview.noTranscript')}</p> : null}
              {listening.transcript.map((line) => (
                <p key={line.id}><time>{clock(line.timestamp, true)}</time> {line.text}</p>
              ))}
              {listening.statusLine !== '' ? <p><em>{listening.statusLine}</em></p> : null}
              <div ref={transcriptEnd} />
            </aside>
          ) : null}

          <main className="tdl-interview__main">
            {others.length > 0 ? (
              <nav className="tdl-interview__previous" data-testid="previous-responses-bar">
                {others.map((entry, index) => (
                  <button key={entry.id} type="button" title={entry.question}
                    onClick={() => { const current = store.get(); store.set({ ...current, tiers: { ...current.tiers, selectedId: entry.id } }); }}>
                    {index + 1}. {entry.question.length > 30 ? `${entry.question.slice(0, 30)}…` : entry.question}
                  </button>
                ))}
              </nav>
            ) : null}

            {responses.length === 0 ? (
              <div className="tdl-interview__empty">
                <h3>{t('interview.readyToCoach')}</h3>
                <p>{t('interview.emptyStateDesc')}</p>
                <p className="tdl-interview__hint">{t('interview.shortcutsHint')}</p>
              </div>
            ) : selected ? (
              <SelectedResponse
                response={selected}
                t={t}
                copied={copiedId === selected.id}
                onTier={(tier) => setTier(selected.id, tier)}
                onRedo={() => { void tiers.askInterviewTiers(selected.question); }}
                onCopy={() => { void copyInterviewAnswer(selected.answer, selected.id); }}
                onSave={() => saveAnswerToPrep(selected, 5)}
              />
            ) : null}
          </main>
        </div>

        <footer className="tdl-interview__footer">
          <div className="tdl-interview__ask" data-testid="interview-manual-input">
            <input value={typed} placeholder={t('interview.typeQuestion')} onChange={(event) => setTyped(event.target.value)} onKeyDown={onQuestionKey} />
            <button type="button" disabled={typed.trim() === '' || !hasKey} title={hasKey ? undefined : t('interview.configureApiKeyTooltip')} onClick={submitTypedQuestion}>
              {t('interview.askAI')}
            </button>
          </div>
          {!hasKey ? <p className="tdl-interview__note">{t('interview.configureApiKeyInline')}</p> : null}
          {hasKey && !isCloudServiceConfigured() ? <p className="tdl-interview__note">{NO_CLOUD_SERVICE}</p> : null}
        </footer>
      </div>
    </div>
  );
}

interface SelectedResponseProps {
  response: InterviewResponse;
  t: (key: string, values?: Record<string, unknown>) => string;
  copied: boolean;
  onTier: (tier: AnswerTier) => void;
  onRedo: () => void;
  onCopy: () => void;
  onSave: () => void;
}

function SelectedResponse({ response, t, copied, onTier, onRedo, onCopy, onSave }: SelectedResponseProps) {
  const tier = response.activeTier;
  const numberFormat = new Intl.NumberFormat(appI18n.language || undefined);
  const seconds = typeof response.responseTime === 'number' ? `${response.responseTime.toFixed(1)}s` : null;
  return (
    <article className="tdl-interview__response">
      <div className="tdl-interview__meta">
        <time>{clock(response.timestamp, false)}</time>
        <span className="tdl-interview__category">{CATEGORY_MARK[response.category]}</span>
        {seconds ? <span>{seconds}</span> : null}
        <q className="tdl-interview__question">{response.question}</q>
      </div>
      <div className="tdl-interview__cue" data-testid="cue-card-hero">
        {response.isLoading ? <p>{t('interview.gettingCueCard')}</p>
          : response.isError && response.cueCard === '' ? <p role="alert" data-testid="interview-error">{response.answer}</p>
            : cueCardLines(response.cueCard).map((line, index) => (
              line.kind === 'say'
                ? <p key={index} className="tdl-interview__say"><em>{`“${line.text}”`}</em></p>
                : <p key={index} className="tdl-interview__keywords">{line.text}</p>
            ))}
      </div>
      {tier === 'talking' || tier === 'full' ? (
        response.isLoadingTalking ? <p>{t('interview.loadingTalkingPoints')}</p>
          : response.quickNotes ? (
            <section className="tdl-interview__tier"><h4>{t('interview.talkingPoints')}</h4><div className="tdl-md">{renderChatMarkdown(response.quickNotes, MARKDOWN)}</div></section>
          ) : null
      ) : null}
      {tier === 'full' ? (
        response.isLoadingExpert ? <p>{t('interview.loadingFullAnswer')}</p>
          : response.expertAnswer ? (
            <section className="tdl-interview__tier"><h4>{t('interview.fullAnswer')}</h4><div className="tdl-md">{renderChatMarkdown(response.expertAnswer, MARKDOWN)}</div></section>
          ) : null
      ) : null}
      {!response.isLoading ? (
        <div className="tdl-interview__actions">
          <div role="group" data-testid="tier-switcher">
            <button type="button" className={tier === 'cue' ? 'is-active' : ''} aria-pressed={tier === 'cue'} title={t('interview.cueCardTooltip')} onClick={() => onTier('cue')}>{t('interview.cue')}</button>
            <button type="button" className={tier === 'talking' ? 'is-active' : ''} aria-pressed={tier === 'talking'} title={t('interview.talkingPointsTooltip')}
              disabled={!(response.quickNotes || response.isLoadingTalking)} onClick={() => onTier('talking')}>{t('interview.talk')}</button>
            <button type="button" className={tier === 'full' ? 'is-active' : ''} aria-pressed={tier === 'full'} title={t('interview.fullAnswerTooltip')}
              disabled={!(response.expertAnswer || response.isLoadingExpert)} onClick={() => onTier('full')}>{t('interview.full')}</button>
          </div>
          {typeof response.cost === 'number' ? <span>${response.cost.toFixed(4)}</span> : null}
          {seconds ? <span>{seconds}</span> : null}
          {response.tokensIn > 0 ? <span>↑{numberFormat.format(response.tokensIn)}</span> : null}
          {response.tokensOut > 0 ? <span>↓{numberFormat.format(response.tokensOut)}</span> : null}
          <button type="button" onClick={onRedo}>{t('interview.redo')}</button>
          <button type="button" onClick={onCopy}>{copied ? t('interview.copied') : t('interview.copy')}</button>
          <button type="button" title={t('interview.saveToPrep')} onClick={onSave}>{t('interview.save')}</button>
        </div>
      ) : null}
    </article>
  );
}
