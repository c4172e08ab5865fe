import { afterEach, describe, expect, it } from 'vitest';
import { clearBreadcrumbHistory, getBreadcrumbHistory } from '../breadcrumbs';
import {
  buildSpecExecutionPlan, buildSpecScaffold, buildSpecTaskDescription, parseSpecTasks, scheduleSpecTasks, slugifyTask, type SpecTask,
} from './specTasks';

afterEach(clearBreadcrumbHistory);

const scripted = (answers: Array<string | Error>) => {
  const prompts: string[] = [];
  return {
    prompts,
    generate: async (prompt: string) => {
      prompts.push(prompt);
      const answer = answers[prompts.length - 1];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
};

describe('spec scaffold', () => {
  it('refuses a prompt of 11 characters before asking and accepts 12', async () => {
    const generator = scripted(['r', 'd', 't']);
    await expect(buildSpecScaffold({ prompt: '  12345678901  ' }, generator)).rejects.toThrow('buildSpecScaffold: prompt must be at least 12 characters');
    expect(generator.prompts).toHaveLength(0);
    const scaffold = await buildSpecScaffold({ prompt: '123456789012' }, generator);
    expect(scaffold.label).toBe('123456789012');
    expect(generator.prompts[0]).toMatch(/^Write the REQUIREMENTS[^\n]*\n\nTask:\n123456789012$/);
  });

  it('shortens labels past 80 characters and writes the three documents', async () => {
    const generator = scripted(['  reqs  ', ' \n ', '- [ ] 1. Do it']);
    expect((await buildSpecScaffold({ prompt: 'a'.repeat(80) }, scripted(['', '', '']))).label).toBe('a'.repeat(80));
    const scaffold = await buildSpecScaffold({ prompt: 'b'.repeat(81), repoContext: ' ctx ' }, generator);
    expect(scaffold.label).toBe(`${'b'.repeat(79)}…`);
    expect(scaffold.slug).toBe('b'.repeat(48));
    expect(scaffold.requirements).toBe(`# Requirements\n\n<!-- tandrel:spec kind="requirements" -->\n> Spec for: ${scaffold.label}\n\nreqs\n`);
    expect(scaffold.design.split('\n')[5]).toBe('_(no content generated)_');
    expect(generator.prompts[1].endsWith('\n\nRepository context:\nctx\n')).toBe(true);
    expect(getBreadcrumbHistory().at(-1)).toMatchObject({
      category: 'spec.generate.completed', message: 'Spec scaffold generated', level: 'info', data: { slugLength: 48, labelLength: 80 },
    });
  });

  it('stops at a failed generation and records it', async () => {
    const generator = scripted(['r', new Error('model down'), 't']);
    await expect(buildSpecScaffold({ prompt: 'add a dark mode toggle' }, generator)).rejects.toThrow('model down');
    expect(generator.prompts).toHaveLength(2);
    expect(getBreadcrumbHistory().at(-1)).toMatchObject({
      category: 'spec.generate.failed', message: 'Spec scaffold generation failed', level: 'error', data: { slugLength: 22, error: 'model down' },
    });
  });

  it('slugifies', () => {
    expect(slugifyTask('?!.')).toBe('spec');
    expect(slugifyTask('x'.repeat(60))).toBe('x'.repeat(48));
    expect(slugifyTask(' Add OAuth -- login! ')).toBe('add-oauth-login');
  });
});

describe('spec tasks', () => {
  it('reads task lines with their dependency notes', () => {
    const { tasks } = parseSpecTasks([
      '- [x] 3) Wire routes (depends on: 1, 2)',
      '* [ ] 2. Add store [after 1 and 4]',
      '- [ ] 1. Model (requires 1)',
      '- [ ] 0. Zero',
      '- 4. No box',
      '- [ ] 5 No dot',
      'prose',
    ].join('\r\n'));
    expect(tasks).toEqual([
      { index: 3, title: 'Wire routes', done: true, dependsOn: [1, 2], raw: '- [x] 3) Wire routes (depends on: 1, 2)' },
      { index: 2, title: 'Add store', done: false, dependsOn: [1], raw: '* [ ] 2. Add store [after 1 and 4]' },
      { index: 1, title: 'Model', done: false, dependsOn: [], raw: '- [ ] 1. Model (requires 1)' },
    ]);
    expect(parseSpecTasks(42)).toEqual({ tasks: [] });
  });

  const task = (index: number, dependsOn: number[] = []): SpecTask => ({ index, title: `t${index}`, done: false, dependsOn, raw: '' });

  it('schedules waves and leaves cycles out', () => {
    const schedule = scheduleSpecTasks([task(3, [1]), task(1), task(2, [1]), task(4, [5]), task(5, [4])]);
    expect(schedule.waves.map((wave) => wave.map((t) => t.index))).toEqual([[1], [2, 3]]);
    expect(schedule.cyclic.map((t) => t.index)).toEqual([4, 5]);
    expect(scheduleSpecTasks('x')).toEqual({ waves: [], cyclic: [] });
  });

  it.each([[0, undefined], [2.5, undefined], [8, 8]])('plans with maxTurns %s', (maxTurns, kept) => {
    const plan = buildSpecExecutionPlan(scheduleSpecTasks([task(1), task(2, [1])]), { maxTurns, design: ' D ' });
    expect(plan.waves.flat().map((t) => t.task.maxTurns)).toEqual([kept, kept]);
    expect(plan.waves[0][0].task.description).toBe(buildSpecTaskDescription(1, 't1', { design: 'D' }));
    expect(plan.cyclic).toEqual([]);
  });

  it('writes the task description', () => {
    expect(buildSpecTaskDescription(2, 'Add store', { requirements: ' R ' })).toBe([
      'You are executing ONE task from an approved spec. Implement only this task (follow TDD; do not start other tasks).',
      '', '## Requirements', 'R', '', '## Design', '(none provided)', '', '## Your task (#2)', 'Add store',
    ].join('\n'));
    expect(buildSpecExecutionPlan(null)).toEqual({ waves: [], cyclic: [] });
  });
});
