import { describe, expect, it } from 'vitest';
import {
  CLOUD_FABRICATED_COMPLETION_NUDGE, CLOUD_TOOL_USE_NUDGE, claimsCompletionWithoutWork, containsFencedCodeBlock,
  shouldNudgeCloudToolUse, shouldNudgeFabricatedCompletion,
} from './agentNudges';

describe('prose-code nudge', () => {
  it.each([
    ['```swift\nlet x = 1\n```', true],
    ['Run this:\n```bash  \nnpm test\n```', true],
    ['```objective-c++\nx\n```', true],
    ['```\n```', true],
    ['Use `npm test` to run it.', false],
    ['```bash npm test```', false],
    ['```js\nnever closed', false],
  ])('%j holds a fenced block: %s', (text, expected) => {
    expect(containsFencedCodeBlock(text)).toBe(expected);
  });

  it('nudges once per run', () => {
    expect(shouldNudgeCloudToolUse('```sh\nls\n```', 0)).toBe(true);
    expect(shouldNudgeCloudToolUse('```sh\nls\n```', 1)).toBe(false);
    expect(shouldNudgeCloudToolUse('No code here.', 0)).toBe(false);
  });

  it('opens with the fixed sentence and names the tools', () => {
    expect(CLOUD_TOOL_USE_NUDGE.startsWith('Your previous reply put commands or code in the chat as plain text.')).toBe(true);
    for (const name of ['execute_command', 'write_to_file', 'read_file', 'attempt_completion', 'xcodebuild']) expect(CLOUD_TOOL_USE_NUDGE).toContain(name);
    expect(CLOUD_FABRICATED_COMPLETION_NUDGE.startsWith('Your previous reply claimed the task was done')).toBe(true);
  });
});

describe('fabricated-completion nudge', () => {
  it.each([
    ['I created App.swift with the new view.', true],
    ['Successfully generated the models in Models.kt', true],
    ['I have implemented the parser in parser.py.', true],
    ['BUILD SUCCEEDED after the change.', true],
    ['Added the file README.md', true],
    ['I created a plan for the work.', false],
    ['See App.swift for details.', false],
    ['The file was recreated in App.swift', false],
    ['I implemented it in App.swiftly', false],
  ])('%j claims work: %s', (text, expected) => {
    expect(claimsCompletionWithoutWork(text)).toBe(expected);
  });

  it('nudges only while no tool ran and only once', () => {
    const claim = 'I created App.swift.';
    expect(shouldNudgeFabricatedCompletion(claim, false, 0)).toBe(true);
    expect(shouldNudgeFabricatedCompletion(claim, true, 0)).toBe(false);
    expect(shouldNudgeFabricatedCompletion(claim, false, 1)).toBe(false);
  });
});
