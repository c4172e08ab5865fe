// The cases that hand work elsewhere: `agent` to a sub-agent, `ask_user_question` to the user through
// the question modal, and `local_parse_document` to the shell's local OCR tool.
import { formatParseLocalDocumentResult, PARSE_LOCAL_DOCUMENT_TOOL_NAME, validateParseLocalDocumentInput } from '../../../core/tools/localDocument';
import { askUserQuestion as pageAskUserQuestion, type AskUserQuestionItem } from '../questions/askUserQuestions';
import { assertRealPathInside } from './realPathCheck';
import { requestSubAgent as pageRequestSubAgent } from './subAgent';
import type { AgentInput } from './schemas/delegation';
import type { AskUserQuestionInput } from './schemas/delegation';
import type { LocalParseDocumentInput } from './schemas/delegation';
import type { ToolCase } from './toolCaseTypes';
import { containToolPath } from './toolPaths';
import { callRequest, hasMember } from '../../base/bridgeAccess';
import { errorMessage } from './toolSupport';

export const NO_QUESTIONS_TEXT = '[ASK_USER] No questions provided';

export const agentCase: ToolCase<AgentInput> = async ({ input, options, deps }) => {
  const request = deps.requestSubAgent ?? pageRequestSubAgent;
  const answer = await request({
    prompt: typeof input.prompt === 'string' ? input.prompt : '',
    ...(typeof input.description === 'string' ? { description: input.description } : {}),
    signal: options.signal,
  });
  return { result: answer.content, success: answer.status === 'ok' };
};

export const askUserQuestionCase: ToolCase<AskUserQuestionInput> = async ({ input, options, deps }) => {
  const questions = Array.isArray(input.questions) ? (input.questions as AskUserQuestionItem[]) : [];
  if (questions.length === 0) return { result: NO_QUESTIONS_TEXT, success: true };
  const ask = deps.askUserQuestion ?? pageAskUserQuestion;
  try {
    const record = await ask({ questions }, { signal: options.signal });
    const lines = ['User answered:'];
    for (const question of record.questions) {
      const text = typeof question?.question === 'string' ? question.question : '';
      const answer = record.answers[text];
      lines.push(`- ${text}`, `  → ${typeof answer === 'string' && answer !== '' ? answer : '(skipped)'}`);
    }
    return { result: lines.join('\n'), success: true };
  } catch (error) {
    return { result: `User did not answer: ${errorMessage(error) || 'cancelled'}`, success: false };
  }
};

export const DOC_OCR_MISSING = `[ERROR] ${PARSE_LOCAL_DOCUMENT_TOOL_NAME}: docOcr API missing (desktop build required).`;

export const localParseDocumentCase: ToolCase<LocalParseDocumentInput> = async ({ input, workspacePath, bridge }) => {
  const parseFile = hasMember(bridge, 'docOcr.parseFile');
  if (!parseFile) return { result: DOC_OCR_MISSING, success: false };
  const checked = validateParseLocalDocumentInput(input);
  if ('error' in checked) return { result: `[ERROR] ${checked.error}`, success: false };
  const filePath = containToolPath(checked.file_path, workspacePath);
  await assertRealPathInside(bridge, filePath, workspacePath, checked.file_path);
  const answer = await callRequest(bridge, 'docOcr.parseFile', {
    filePath, ...(checked.backend ? { backend: checked.backend } : {}), outputFormat: checked.output_format, saveArtifact: true,
  });
  return { result: formatParseLocalDocumentResult(answer), success: answer?.ok === true };
};
