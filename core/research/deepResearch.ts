// Answers a question in three flow steps: plan sub-questions, research them all at once (a failing
// or empty one only degrades its own section), then synthesise from the answered ones.
import { addBreadcrumb } from '../breadcrumbs';
import { runFlow } from '../orchestration/flow';

export interface ResearchSource {
  url: string;
  title?: string;
}

export interface ResearchFinding {
  summary: string;
  sources: ResearchSource[];
}

export interface DeepResearchSteps {
  plan: (question: string) => Promise<{ question?: string; subQuestions: string[] }>;
  research: (subQuestion: string) => Promise<ResearchFinding>;
  synthesize: (question: string, findings: ResearchFinding[]) => Promise<string>;
}

export interface ResearchCitation {
  url: string;
  title?: string;
}

export interface ResearchSection {
  subQuestion: string;
  summary: string;
  citations: ResearchCitation[];
  noResults: boolean;
  error?: string;
}

export interface DeepResearchResult {
  question: string;
  sections: ResearchSection[];
  synthesis: string;
  allCitations: ResearchCitation[];
}

/** The failure's message (or name), a trimmed text, or its plain text; "Unknown error" when that says nothing. */
export function researchFailureText(error: unknown): string {
  let text = '';
  const named = typeof error === 'object' && error !== null ? (error as { message?: unknown; name?: unknown }) : {};
  if (typeof error === 'string') text = error.trim();
  else if (typeof named.message === 'string' && named.message !== '') text = named.message;
  else if (typeof named.name === 'string' && named.name !== '') text = named.name;
  else if (error !== null && error !== undefined) text = String(error);
  return text === '' || /^\[object \w*\]$/.test(text) ? 'Unknown error' : text;
}

const citationOf = (source: ResearchSource): ResearchCitation =>
  (typeof source.title === 'string' && source.title !== '' ? { url: source.url, title: source.title } : { url: source.url });

function gatherCitations(sections: readonly ResearchSection[]): ResearchCitation[] {
  const byUrl = new Map<string, ResearchCitation>();
  for (const citation of sections.flatMap((section) => section.citations)) {
    const first = byUrl.get(citation.url);
    if (!first) byUrl.set(citation.url, { ...citation });
    else if (first.title === undefined && citation.title !== undefined) first.title = citation.title;
  }
  return [...byUrl.values()];
}

export async function runDeepResearch(request: { question: string }, steps: DeepResearchSteps): Promise<DeepResearchResult> {
  let question = request.question;
  let subQuestions: string[] = [];
  const sections: ResearchSection[] = [];
  const findings: ResearchFinding[] = [];
  let synthesis = '';

  const plan = async () => {
    const planned = await steps.plan(question);
    if (typeof planned.question === 'string' && planned.question.trim() !== '') question = planned.question;
    subQuestions = [...planned.subQuestions];
    return `planned ${subQuestions.length} sub-questions`;
  };

  const research = async () => {
    const answers = await Promise.allSettled(subQuestions.map((subQuestion) => steps.research(subQuestion)));
    answers.forEach((answer, index) => {
      const subQuestion = subQuestions[index];
      const category = 'research.deep.subquestion';
      if (answer.status === 'rejected') {
        const error = researchFailureText(answer.reason);
        addBreadcrumb({ category, message: 'Sub-question research failed', level: 'warning', data: { subQuestion, degraded: 'error', error } });
        sections.push({ subQuestion, summary: '', citations: [], noResults: true, error });
        return;
      }
      const sources = answer.value.sources ?? [];
      if (sources.length === 0) {
        addBreadcrumb({ category, message: 'Sub-question returned no sources', level: 'warning', data: { subQuestion, sources: 0, degraded: 'no_sources' } });
        sections.push({ subQuestion, summary: answer.value.summary, citations: [], noResults: true });
        return;
      }
      addBreadcrumb({ category, message: 'Sub-question researched', level: 'info', data: { subQuestion, sources: sources.length, degraded: 'ok' } });
      sections.push({ subQuestion, summary: answer.value.summary, citations: sources.map(citationOf), noResults: false });
      findings.push(answer.value);
    });
    return `researched ${sections.length} sub-questions`;
  };

  const synthesize = async () => {
    synthesis = await steps.synthesize(question, findings);
    return `synthesized ${synthesis.length} chars`;
  };

  try {
    await runFlow({ steps: [plan, research, synthesize] }, question);
  } catch (error) {
    addBreadcrumb({ category: 'research.deep.run', message: 'Deep research run failed', level: 'error', data: { error: researchFailureText(error) } });
    throw error;
  }
  const allCitations = gatherCitations(sections);
  addBreadcrumb({
    category: 'research.deep.run',
    message: 'Deep research run completed',
    level: 'info',
    data: { subQuestions: subQuestions.length, degradedSections: sections.filter((section) => section.noResults).length, citations: allCitations.length },
  });
  return { question, sections, synthesis, allCitations };
}
