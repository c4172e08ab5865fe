// The resume tailor: the jobs the job server could not apply to by itself, each with why, and a
// resume tailored to any of them. Created once by the root; per-job results and the chosen base
// resume survive closing and reopening.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Inbox, Loader2 } from 'lucide-react';
import { useAppTranslation } from '../i18n/appI18n';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import {
  fetchJobShortlist, requestTailoredResume, safeHttpLink, SHORTLIST_REASON_CODES, type JobShortlistEntry,
} from './jobServer';
import './interview.css';

export const NO_SHORTLIST_KEY = 'No job-shortlist key is set. Add one in settings to load the jobs waiting for a person.';

export interface ResumeTailorDialogProps {
  apiKey: string;
  isOpen?: boolean;
  onClose?: () => void;
  baseResumeName?: string;
  baseResume?: Blob;
}

interface JobTailorState {
  status: 'idle' | 'working' | 'done' | 'failed';
  message?: string;
  resumeUrl?: string;
  coverLetterUrl?: string | null;
}

export function ResumePanelOverlay({ onClose, closeLabel, testId, children }: { onClose?: () => void; closeLabel: string; testId: string; children: ReactNode }) {
  return (
    <div className="tdl-resume-backdrop" data-test-id="resume-panel-overlay" role="dialog" aria-modal="true" aria-label={closeLabel}>
      <div className="tdl-resume" data-test-id={testId}>
        {onClose ? <button type="button" className="tdl-resume__close" data-test-id="shortlist-close" aria-label="Close" onClick={onClose}>{closeLabel}</button> : null}
        {children}
      </div>
    </div>
  );
}

const knownReason = (reason: unknown): reason is string => typeof reason === 'string' && SHORTLIST_REASON_CODES.includes(reason);

export function ResumeTailorDialog({ apiKey, isOpen = true, onClose, baseResumeName, baseResume }: ResumeTailorDialogProps) {
  const { t } = useAppTranslation();
  const [jobs, setJobs] = useState<JobShortlistEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [states, setStates] = useState<Record<string, JobTailorState>>({});
  const [chosen, setChosen] = useState<File | null>(null);
  const loadToken = useRef(0);

  useEffect(() => {
    if (!isOpen) {
      // The next opening shows the loading state, not the list of the last one.
      setLoading(true);
      return undefined;
    }
    const token = ++loadToken.current;
    if (!apiKey) {
      setJobs([]);
      setLoading(false);
      setError(NO_SHORTLIST_KEY);
      return () => { loadToken.current += 1; };
    }
    setLoading(true);
    setError(null);
    fetchJobShortlist({ apiKey }).then((result) => {
      if (loadToken.current !== token) return;
      setJobs(result.jobs);
      setError(result.error);
      setLoading(false);
      const unknownReasons = [...new Set(result.jobs.map((job) => job.reason).filter((reason) => !knownReason(reason)))];
      addRendererBreadcrumb('Resume tailor shortlist loaded', 'desktop.resume_tailor.shortlist_loaded', { count: result.jobs.length, failed: result.error !== null, unknownReasons });
    }, () => {
      if (loadToken.current !== token) return;
      setJobs([]);
      setError(t('resumeTailor.loadFailed'));
      setLoading(false);
    });
    return () => { loadToken.current += 1; };
  }, [isOpen, apiKey, t]);

  if (!isOpen) return null;

  const resume: Blob | undefined = chosen ?? baseResume;
  const resumeName = chosen?.name ?? baseResumeName;
  const setJobState = (key: string, state: JobTailorState) => setStates((current) => ({ ...current, [key]: state }));

  async function tailor(job: JobShortlistEntry) {
    if (!resume) return;
    const key = job.dedup_key;
    setJobState(key, { status: 'working' });
    try {
      const outcome = await requestTailoredResume({ apiKey, resume, job, fileName: resumeName });
      const safeResume = outcome.error ? null : safeHttpLink(outcome.resumeUrl);
      if (outcome.error) setJobState(key, { status: 'failed', message: outcome.error });
      else if (!safeResume) setJobState(key, { status: 'failed', message: t('resumeTailor.unsafeResume') });
      else {
        const score = outcome.atsScore === null || outcome.atsScore === undefined ? '—' : String(outcome.atsScore);
        setJobState(key, { status: 'done', message: t('resumeTailor.atsScore', { score }), resumeUrl: safeResume, coverLetterUrl: outcome.coverLetterUrl });
      }
      const done = !outcome.error && safeResume !== null;
      addRendererBreadcrumb(done ? 'Resume tailoring completed' : 'Resume tailoring failed',
        done ? 'desktop.resume_tailor.completed' : 'desktop.resume_tailor.failed', { board: job.board });
    } catch {
      setJobState(key, { status: 'failed', message: t('resumeTailor.tailorFailed') });
      addRendererBreadcrumb('Resume tailoring failed', 'desktop.resume_tailor.failed', { board: job.board });
    }
  }

  const closeLabel = t('resumeTailor.close');
  if (loading) {
    return (
      <ResumePanelOverlay onClose={onClose} closeLabel={closeLabel} testId="shortlist-loading">
        <p><Loader2 size={16} className="tdl-spin" aria-hidden="true" /> {t('resumeTailor.loading')}</p>
      </ResumePanelOverlay>
    );
  }
  if (error !== null) {
    return <ResumePanelOverlay onClose={onClose} closeLabel={closeLabel} testId="shortlist-error"><p role="alert">{error}</p></ResumePanelOverlay>;
  }
  if (jobs.length === 0) {
    return (
      <ResumePanelOverlay onClose={onClose} closeLabel={closeLabel} testId="shortlist-empty">
        <Inbox size={22} aria-hidden="true" />
        <p><strong>{t('resumeTailor.emptyTitle')}</strong></p>
        <p>{t('resumeTailor.emptyBody')}</p>
      </ResumePanelOverlay>
    );
  }
  return (
    <ResumePanelOverlay onClose={onClose} closeLabel={closeLabel} testId="shortlist">
      <h2>{t('resumeTailor.heading')}</h2>
      <p data-test-id="base-resume-name">{resumeName ? t('resumeTailor.tailoringFrom', { name: resumeName }) : t('resumeTailor.chooseResume')}</p>
      <label>{t('resumeTailor.baseResumeLabel')}{' '}
        <input type="file" accept=".pdf,.doc,.docx,.txt" data-test-id="base-resume-picker"
          onChange={(event) => { const file = event.target.files?.[0]; if (file) setChosen(file); }} />
      </label>
      {jobs.map((job) => {
        const key = job.dedup_key;
        const state = states[key] ?? { status: 'idle' };
        const applyLink = safeHttpLink(job.apply_url);
        const reasonKey = knownReason(job.reason) ? `resumeTailor.reason_${job.reason}` : 'resumeTailor.reason_unknown';
        const coverLink = state.status === 'done' ? safeHttpLink(state.coverLetterUrl) : null;
        return (
          <div key={key} className="tdl-resume__job">
            <div>
              <a data-test-id={`apply-link-${key}`} href={applyLink ?? undefined} target="_blank" rel="noopener noreferrer nofollow">{job.title}</a>
              {job.company ? ` — ${job.company}` : ''}
            </div>
            <div>{job.location}{typeof job.match_score === 'number' ? ` · match ${Math.round(job.match_score * 100)}%` : ''}</div>
            <div>{t(reasonKey)}</div>
            <button type="button" data-test-id={`tailor-${key}`} disabled={!resume || state.status === 'working'} onClick={() => { void tailor(job); }}>
              {state.status === 'working' ? t('resumeTailor.tailoringButton') : t('resumeTailor.tailorButton')}
            </button>
            {state.message ? <div data-test-id={`tailor-result-${key}`}>{state.message}</div> : null}
            {state.status === 'done' && state.resumeUrl ? (
              <a data-test-id={`download-resume-${key}`} href={state.resumeUrl} target="_blank" rel="noopener noreferrer">{t('resumeTailor.downloadResume')}</a>
            ) : null}
            {coverLink ? <a data-test-id={`download-cover-${key}`} href={coverLink} target="_blank" rel="noopener noreferrer">{t('resumeTailor.downloadCover')}</a> : null}
          </div>
        );
      })}
    </ResumePanelOverlay>
  );
}
