// The user's prep: the saved record, the form's fields, and saving answers and the form to it.
import { useState, type ChangeEvent } from 'react';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { emptyInterviewPrep, loadInterviewPrep, saveInterviewPrep, withSavedAnswer } from '../interviewPrep';
import type { InterviewPrep, InterviewResponse } from '../interviewTiers';

export function useInterviewPrep() {
  const [prep, setPrep] = useState<InterviewPrep | null>(() => loadInterviewPrep());
  const [prepOpen, setPrepOpen] = useState(false);
  const [resumeField, setResumeField] = useState(() => prep?.resumeText ?? '');
  const [roleField, setRoleField] = useState(() => prep?.targetRole ?? '');
  const [companyField, setCompanyField] = useState(() => prep?.targetCompany ?? '');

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

  return {
    prep, prepOpen, setPrepOpen, resumeField, setResumeField, roleField, setRoleField, companyField, setCompanyField,
    saveAnswerToPrep, savePrepForm, loadResumeFile,
  };
}

export type InterviewPrepControls = ReturnType<typeof useInterviewPrep>;
