import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createAskUserQuestionSlot, QUESTION_BUSY_MESSAGE } from '../questions/askUserQuestions';
import { createAgentToolDispatcher, type AgentToolDispatcherDeps } from './agentToolDispatcher';
import { DOC_OCR_MISSING, NO_QUESTIONS_TEXT } from './completionToolCases';
import { createSubAgentLayer, NO_SUB_AGENT_RUNNER, SUB_AGENT_NESTING_REFUSAL, SUB_AGENT_NO_OUTPUT, SUB_AGENT_PROMPT_REQUIRED, type SubAgentRunner } from './subAgent';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';

function dispatcher(bridge: unknown, over: Partial<AgentToolDispatcherDeps> = {}) {
  return createAgentToolDispatcher(openDispatcherDeps(bridge, over)).executeAgentTool;
}

const QUESTIONS = [
  { question: 'Which database?', header: 'Database', options: [{ label: 'SQLite' }, { label: 'Postgres' }] },
  { question: 'Add tests?', header: 'Tests', options: [{ label: 'Yes' }, { label: 'No' }] },
];

describe('agent', () => {
  it('answers that no runner is registered, without a bridge too', async () => {
    expect(await dispatcher(null)('agent', { prompt: 'Fix the tests', description: 'fix tests' }, '', {}))
      .toEqual({ result: NO_SUB_AGENT_RUNNER, success: false, image: null });
  });

  it('delegates to a registered runner one level deep, with the run\'s signal', async () => {
    const layer = createSubAgentLayer();
    const signal = new AbortController().signal;
    const execute = dispatcher(null, { requestSubAgent: layer.requestSubAgent });
    const seen: unknown[] = [];
    layer.registerSubAgentRunner(async (request) => {
      seen.push(request);
      const nested = await execute('agent', { prompt: 'go deeper', description: 'nest' }, '', {});
      return { status: 'ok', content: `done; nested said: ${nested.result} (${nested.success})` };
    });
    expect(await execute('agent', { prompt: 'Look around', description: 'explore', model: 'opus' }, '', { signal })).toEqual({
      result: `done; nested said: ${SUB_AGENT_NESTING_REFUSAL} (false)`, success: true, image: null,
    });
    expect(seen).toEqual([{ prompt: 'Look around', description: 'explore', signal }]);
    // Back at depth 0 once the sub-agent ended.
    layer.registerSubAgentRunner(async () => ({ status: 'ok', content: 'again' }));
    expect((await execute('agent', { prompt: 'x' }, '', {})).result).toBe('again');
  });

  it.each<[string, SubAgentRunner, Record<string, unknown>, string]>([
    ['an empty prompt', async () => ({ status: 'ok', content: 'never' }), { prompt: '  ' }, SUB_AGENT_PROMPT_REQUIRED],
    ['a missing prompt', async () => ({ status: 'ok', content: 'never' }), {}, SUB_AGENT_PROMPT_REQUIRED],
    ['a failing runner', async () => { throw new Error('model unavailable'); }, { prompt: 'p' }, 'Sub-agent failed: model unavailable'],
    ['a runner without text', async () => ({ status: 'error', content: SUB_AGENT_NO_OUTPUT }), { prompt: 'p' }, SUB_AGENT_NO_OUTPUT],
  ])('refuses %s', async (_name, runner, input, text) => {
    const layer = createSubAgentLayer();
    layer.registerSubAgentRunner(runner);
    expect(await dispatcher(null, { requestSubAgent: layer.requestSubAgent })('agent', input, '', {})).toEqual({ result: text, success: false, image: null });
  });
});

describe('ask_user_question', () => {
  it('answers an empty list without asking', async () => {
    const slot = createAskUserQuestionSlot();
    const execute = dispatcher(null, { askUserQuestion: slot.askUserQuestion });
    expect(await execute('ask_user_question', { questions: [] }, '', {})).toEqual({ result: NO_QUESTIONS_TEXT, success: true, image: null });
    expect(await execute('ask_user_question', {}, '', {})).toEqual({ result: NO_QUESTIONS_TEXT, success: true, image: null });
    expect(slot.activeRequest()).toBeNull();
  });

  it('holds the run until the user answers and lists each answer, an empty one as skipped', async () => {
    const slot = createAskUserQuestionSlot();
    const pending = dispatcher(null, { askUserQuestion: slot.askUserQuestion })('ask_user_question', { questions: QUESTIONS }, '', {});
    await Promise.resolve();
    expect(slot.activeRequest()?.questions).toEqual(QUESTIONS);
    slot.submitAnswers({ 'Which database?': 'Postgres', 'Add tests?': '' });
    expect(await pending).toEqual({
      result: 'User answered:\n- Which database?\n  → Postgres\n- Add tests?\n  → (skipped)', success: true, image: null,
    });
  });

  it('reports a refused, skipped or aborted question as not answered', async () => {
    const slot = createAskUserQuestionSlot();
    const execute = dispatcher(null, { askUserQuestion: slot.askUserQuestion });
    const controller = new AbortController();
    const first = execute('ask_user_question', { questions: QUESTIONS }, '', { signal: controller.signal });
    await Promise.resolve();
    expect(await execute('ask_user_question', { questions: QUESTIONS }, '', {}))
      .toEqual({ result: `User did not answer: ${QUESTION_BUSY_MESSAGE}`, success: false, image: null });
    controller.abort('Stop pressed');
    expect(await first).toEqual({ result: 'User did not answer: Stop pressed', success: false, image: null });
    const second = execute('ask_user_question', { questions: QUESTIONS }, '', {});
    await Promise.resolve();
    slot.skipQuestions();
    expect((await second).result).toBe('User did not answer: User skipped the AskUserQuestion modal.');
  });
});

describe('local_parse_document', () => {
  it('names the missing document OCR request', async () => {
    const bridge = createFakeBridge({ without: ['docOcr'] }).bridge;
    expect(await dispatcher(bridge)('local_parse_document', { file_path: 'a.pdf' }, '/w', {})).toEqual({ result: DOC_OCR_MISSING, success: false, image: null });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ file_path: 'a.pdf', backend: 'tesseract' }, '[ERROR] invalid backend'],
    [{ file_path: 'a.pdf', output_format: 'pdf' }, '[ERROR] output_format must be markdown, json, or both'],
    [{ file_path: ' ' }, '[ERROR] file_path is required'],
    [{ file_path: '../a.pdf' }, '[ERROR] local_parse_document failed: Path escapes workspace boundary: ../a.pdf'],
  ])('refuses %j', async (input, text) => {
    const fake = createFakeBridge();
    expect(await dispatcher(fake.bridge)('local_parse_document', input, '/w', {})).toEqual({ result: text, success: false, image: null });
    expect(fake.callsTo('docOcr.parseFile')).toEqual([]);
  });

  it('asks the shell for the contained file and formats its answer', async () => {
    const fake = createFakeBridge();
    fake.answer('docOcr.parseFile', { ok: true, markdown: 'm'.repeat(5000), warnings: ['skewed'], backend: 'ollama', artifactPath: '/w/.tandrel/ocr/a.md' });
    expect(await dispatcher(fake.bridge)('local_parse_document', { file_path: ' docs/a.pdf ', backend: 'ollama' }, '/w', {})).toEqual({
      result: `[OK] Document parsed locally.\n\nWarnings: skewed\n\n${'m'.repeat(4000)}…`, success: true, image: null,
    });
    expect(fake.callsTo('docOcr.parseFile')).toEqual([[{ filePath: '/w/docs/a.pdf', backend: 'ollama', outputFormat: 'markdown', saveArtifact: true }]]);
    fake.answer('docOcr.parseFile', { ok: false, error: 'backend not running', warnings: [], backend: 'ollama' });
    expect(await dispatcher(fake.bridge)('local_parse_document', { file_path: 'a.pdf' }, '/w', {}))
      .toEqual({ result: '[ERROR] local_parse_document: backend not running', success: false, image: null });
  });
});
