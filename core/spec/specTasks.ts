// Planned features: a model writes requirements, design and a task list; the task list is read
// back, arranged in waves of independent tasks, and each task becomes a request for an agent.
import { addBreadcrumb } from '../breadcrumbs';

export interface SpecGenerator { generate(prompt: string): Promise<string> }
export interface SpecScaffold { slug: string; label: string; requirements: string; design: string; tasks: string }
export interface SpecTask { index: number; title: string; done: boolean; dependsOn: number[]; raw: string }
export interface SpecSchedule { waves: SpecTask[][]; cyclic: SpecTask[] }
export interface SpecPlanTask { index: number; title: string; done: boolean; task: { description: string; maxTurns?: number } }
export interface SpecExecutionPlan { waves: SpecPlanTask[][]; cyclic: number[] }
export type SpecSectionKind = 'requirements' | 'design' | 'tasks';

export const MIN_SPEC_PROMPT_LENGTH = 12;
const LABEL_MAX = 80;
const SLUG_MAX = 48;

export const SPEC_SECTION_INSTRUCTIONS: Readonly<Record<SpecSectionKind, string>> = Object.freeze({
  requirements: 'Write the REQUIREMENTS for this task as formal, testable acceptance criteria. Use a numbered list of user-facing requirements; for each, give a clear "given/when/then" or an explicit pass condition. Do not describe implementation — only what must be true.',
  design: 'Write the DESIGN for this task: the implementation plan and architecture. Cover the components/modules touched, the data model, key interfaces/seams, and the main trade-offs. Keep it a plan, not code.',
  tasks: 'Write the TASKS for this task as an ordered implementation checklist. Use a numbered check list in dependency order, one task per line in the form "- [ ] 1. …", noting dependencies like "(depends on: 1, 2)". Each task must be a single reviewable unit of work. Do not write code.',
});

export function slugifyTask(text: string): string {
  const slug = String(text ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, SLUG_MAX).replace(/-+$/, '');
  return slug || 'spec';
}

export function buildSpecSectionPrompt(kind: SpecSectionKind, prompt: string, repoContext = ''): string {
  const base = `${SPEC_SECTION_INSTRUCTIONS[kind]}\n\nTask:\n${prompt}`;
  return repoContext ? `${base}\n\nRepository context:\n${repoContext}\n` : base;
}

export function formatSpecSection(title: string, label: string, generated: string): string {
  const body = String(generated ?? '').trim() || '_(no content generated)_';
  return [`# ${title}`, '', `<!-- tandrel:spec kind="${title.toLowerCase()}" -->`, `> Spec for: ${label}`, '', body].map((line) => `${line}\n`).join('');
}

export async function buildSpecScaffold(input: { prompt: string; repoContext?: string }, generator: SpecGenerator): Promise<SpecScaffold> {
  const prompt = String(input?.prompt ?? '').trim();
  if (prompt.length < MIN_SPEC_PROMPT_LENGTH) throw new Error(`buildSpecScaffold: prompt must be at least ${MIN_SPEC_PROMPT_LENGTH} characters`);
  const label = prompt.length <= LABEL_MAX ? prompt : `${prompt.slice(0, LABEL_MAX - 1)}…`;
  const slug = slugifyTask(prompt);
  const repoContext = String(input?.repoContext ?? '').trim();
  try {
    const requirements = await generator.generate(buildSpecSectionPrompt('requirements', prompt, repoContext));
    const design = await generator.generate(buildSpecSectionPrompt('design', prompt, repoContext));
    const tasks = await generator.generate(buildSpecSectionPrompt('tasks', prompt, repoContext));
    const scaffold: SpecScaffold = {
      slug,
      label,
      requirements: formatSpecSection('Requirements', label, requirements),
      design: formatSpecSection('Design', label, design),
      tasks: formatSpecSection('Tasks', label, tasks),
    };
    addBreadcrumb({
      category: 'spec.generate.completed', message: 'Spec scaffold generated', level: 'info',
      data: { slugLength: slug.length, labelLength: label.length },
    });
    return scaffold;
  } catch (error) {
    addBreadcrumb({
      category: 'spec.generate.failed', message: 'Spec scaffold generation failed', level: 'error',
      data: { slugLength: slug.length, error: error instanceof Error ? error.message : String(error) },
    });
    throw error;
  }
}

const TASK_LINE_RE = /^\s*[-*]\s*\[\s*([ xX])\s*\]\s*(\d+)[.)]\s+(.*\S)\s*$/;
const DEPENDENCY_NOTE_RE = /[([]\s*(?:depends on|depend on|deps|dep|after|requires|require)\s*:?\s*([\d,\s&and]*)\s*[)\]]/gi;

export function parseSpecTaskTitle(text: string): { title: string; dependsOn: number[] } {
  const found = new Set<number>();
  const rest = text.replace(DEPENDENCY_NOTE_RE, (_note, list: string) => {
    for (const piece of list.split(/[,\s&]+|and/i)) {
      if (/^\d+$/.test(piece) && Number(piece) > 0) found.add(Number(piece));
    }
    return '';
  });
  return { title: rest.replace(/\s{2,}/g, ' ').trim(), dependsOn: [...found].sort((a, b) => a - b) };
}

export function parseSpecTasks(markdown: unknown): { tasks: SpecTask[] } {
  if (typeof markdown !== 'string' || markdown === '') return { tasks: [] };
  const tasks: SpecTask[] = [];
  for (const line of markdown.split(/\r?\n/)) {
    const match = TASK_LINE_RE.exec(line);
    if (!match) continue;
    const index = Number(match[2]);
    if (!Number.isSafeInteger(index) || index < 1) continue;
    const { title, dependsOn } = parseSpecTaskTitle(match[3]);
    tasks.push({ index, title, done: match[1] !== ' ', dependsOn, raw: line });
  }
  const known = new Set(tasks.map((task) => task.index));
  for (const task of tasks) task.dependsOn = task.dependsOn.filter((dep) => dep !== task.index && known.has(dep));
  return { tasks };
}

const byIndexThenPlace = (list: readonly SpecTask[]) =>
  list.map((task, place) => ({ task, place })).sort((a, b) => a.task.index - b.task.index || a.place - b.place).map(({ task }) => task);

export function scheduleSpecTasks(tasks: unknown): SpecSchedule {
  if (!Array.isArray(tasks) || tasks.length === 0) return { waves: [], cyclic: [] };
  const list = tasks as SpecTask[];
  const known = new Set(list.map((task) => task.index));
  const finished = new Set<number>();
  let waiting = list.slice();
  const waves: SpecTask[][] = [];
  while (waiting.length > 0) {
    const ready = waiting.filter((task) => (task.dependsOn ?? []).every((dep) => !known.has(dep) || finished.has(dep)));
    if (ready.length === 0) break;
    const wave = byIndexThenPlace(ready);
    waves.push(wave);
    for (const task of wave) finished.add(task.index);
    waiting = waiting.filter((task) => !ready.includes(task));
  }
  return { waves, cyclic: byIndexThenPlace(waiting) };
}

const orNone = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? text.trim() : '(none provided)');

export function buildSpecTaskDescription(index: number, title: string, options: { requirements?: string; design?: string } = {}): string {
  return [
    'You are executing ONE task from an approved spec. Implement only this task (follow TDD; do not start other tasks).',
    '',
    '## Requirements',
    orNone(options?.requirements),
    '',
    '## Design',
    orNone(options?.design),
    '',
    `## Your task (#${index})`,
    title,
  ].join('\n');
}

export function buildSpecExecutionPlan(
  schedule: SpecSchedule | null | undefined,
  options: { requirements?: string; design?: string; maxTurns?: number } = {},
): SpecExecutionPlan {
  if (!schedule || !Array.isArray(schedule.waves)) return { waves: [], cyclic: [] };
  const maxTurns = Number.isInteger(options?.maxTurns) && (options.maxTurns as number) > 0 ? options.maxTurns : undefined;
  const waves = schedule.waves.map((wave) => wave.map((task): SpecPlanTask => ({
    index: task.index,
    title: task.title,
    done: task.done,
    task: {
      description: buildSpecTaskDescription(task.index, task.title, options),
      ...(maxTurns === undefined ? {} : { maxTurns }),
    },
  })));
  return { waves, cyclic: Array.isArray(schedule.cyclic) ? schedule.cyclic.map((task) => task.index) : [] };
}
