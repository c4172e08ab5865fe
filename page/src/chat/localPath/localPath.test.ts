import { describe, expect, it } from 'vitest';
import { localCloudFallbackOffer } from './localFallbackOffer';
import { extractUnsavedCodeBlocks, unsavedCodeNotice } from './unsavedCode';

describe('the cloud fallback offer', () => {
  it('offers the cloud with a key, and explains why not without one', () => {
    expect(localCloudFallbackOffer({ failureReason: 'unreachable', hasTandrelApiKey: true })).toEqual({
      reason: 'unreachable', ctaLabel: 'Continue on cloud', headline: 'Local AI is not responding', shouldOffer: true,
      body: 'Your local model server did not answer. You can finish this request on the Tandrel cloud instead — or fix the local server in Settings → Local LLM.',
    });
    expect(localCloudFallbackOffer({ failureReason: 'model_mismatch', hasTandrelApiKey: false })).toEqual({
      reason: 'model_mismatch', ctaLabel: 'Continue on cloud', headline: 'Local model not ready', shouldOffer: false, blocked: 'no_api_key',
      body: 'Local AI is unavailable and there is no Tandrel API key set, so cloud cannot take over. Add your key in Settings (or buy credits) to enable cloud fallback — or fix the local server.',
    });
  });
});

describe('unsaved code of a local answer', () => {
  it.each([
    ['```ts\n// file: src/a.ts\nexport const a = 1;\n```', [{ lang: 'ts', content: 'export const a = 1;', suggestedName: 'src/a.ts' }]],
    ['```python\n# path = "app/main.py"\nprint(1)\n```', [{ lang: 'python', content: 'print(1)', suggestedName: 'app/main.py' }]],
    ['```js\n// file: ../../etc/x.js\nrun()\n```', [{ lang: 'js', content: 'run()', suggestedName: 'snippet-1.js' }]],
    ['```\nplain\n```\n```go\n\n```\n```kotlin\nfun x() {}\n```', [
      { lang: '', content: 'plain', suggestedName: 'snippet-1.txt' }, { lang: 'kotlin', content: 'fun x() {}', suggestedName: 'snippet-2.kt' },
    ]],
    ['no fences here', []],
  ])('reads %j', (text, blocks) => expect(extractUnsavedCodeBlocks(text)).toEqual(blocks));

  it.each([
    [0, 'The code above was not written to any files'],
    [1, 'I wrote 1 code block above, but it was not saved to your project'],
    [3, 'I wrote 3 code blocks above, but they were not saved to your project'],
  ])('notes %d block(s)', (count, middle) => {
    expect(unsavedCodeNotice(count)).toBe(`\n\n> ⚠️ **Nothing was saved automatically.** ${middle}. Use **Save to file…** to save the code, or copy it from the chat above.`);
  });
});
