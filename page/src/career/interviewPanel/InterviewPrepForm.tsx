// The prep form: target role and company, the résumé (typed or from a text file), and Save.
import { useRef } from 'react';
import type { InterviewPrepControls } from './useInterviewPrep';

export function InterviewPrepForm({ t, prepControls }: { t: (key: string, values?: Record<string, unknown>) => string; prepControls: InterviewPrepControls }) {
  const { prep, roleField, setRoleField, companyField, setCompanyField, resumeField, setResumeField, loadResumeFile, savePrepForm } = prepControls;
  const fileInput = useRef<HTMLInputElement>(null);
  return (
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
  );
}
