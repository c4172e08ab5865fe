import { describe, expect, it } from 'vitest';
import { buildStreamedReply, cleanShellTags } from './cloudAnswer';
import { saysContextTooLong } from './replyHandling';
import {
  API_ERROR_DISPLAY, apiErrorRow, apiKeyRecoveryHint, formatApiErrorNotice, isRetryableApiError, readApiErrorDetail, requestFailedMessage,
} from '../answer/sendTexts';

describe('cleanShellTags', () => {
  it.each([
    ['Run <bash>\n  npm test \n</bash> now', 'Run ```bash\nnpm test\n``` now'],
    ['A\n\n\n<cmd>  </cmd>\n\n\nB  ', 'A\n\nB'],
    ['<Shell>ls</shell>', '```bash\nls\n```'],
    ['No tags here.\n\n\n', 'No tags here.\n\n\n'],
  ])('cleans %j', (text, expected) => expect(cleanShellTags(text)).toBe(expected));
});

describe('the streamed reply', () => {
  it('carries the end record, and nothing of it when no end came', () => {
    expect(buildStreamedReply('hi', 'hmm', { type: 'stream_end', model: 'm', cost: 0.5, usage: { input_tokens: 1 }, remaining_credits: 3 })).toEqual({
      success: true, response: 'hi', reasoning: 'hmm', model: 'm', usage: { input_tokens: 1 }, remaining_credits: 3, api_cost: 0.5, provider: undefined, request_id: undefined,
    });
    expect(buildStreamedReply('hi', '', null)).toEqual({ success: true, response: 'hi' });
  });
});

describe('error replies', () => {
  it.each([
    [{ error: 'INSUFFICIENT_CREDITS', message: 'Top up.' }, { error: 'INSUFFICIENT_CREDITS', message: 'Top up.' }],
    [{ error: 'RATE_LIMITED' }, { error: 'RATE_LIMITED', message: 'An error occurred' }],
    [{ errorCode: 'RATE_LIMITED', errorMessage: 'Slow down' }, { error: 'RATE_LIMITED', message: 'Slow down' }],
    [{ error: { code: 'MODEL_ERROR', message: 'boom' } }, { error: 'MODEL_ERROR', message: 'boom' }],
    [{ error: { message: 'no code' } }, { error: '', message: 'no code' }],
    [{ error: {} }, null],
    [{ success: true, response: 'ok' }, null],
  ])('reads %j', (reply, expected) => {
    const detail = readApiErrorDetail(reply);
    expect(detail === null ? null : { error: detail.error, message: detail.message }).toEqual(expected);
  });

  it('formats the notice of a row with its action and retry lines', () => {
    expect(formatApiErrorNotice(API_ERROR_DISPLAY.INVALID_API_KEY)).toBe('**🔑 Invalid API Key**\n\nYour API key is invalid or has expired.\n\n👉 **Check Settings**');
    expect(formatApiErrorNotice(API_ERROR_DISPLAY.RATE_LIMITED)).toBe('**⏳ Too Many Requests**\n\nPlease wait a moment before trying again.\n\n*Click Retry to try again*');
    expect(formatApiErrorNotice(apiErrorRow({ error: 'TEAPOT', message: '' }))).toBe('**❌ Error**\n\nAn unknown error occurred\n\n*Click Retry to try again*');
    expect(['INVALID_API_KEY', 'MISSING_API_KEY', 'INSUFFICIENT_CREDITS', 'MODEL_ERROR'].map(isRetryableApiError)).toEqual([false, false, false, true]);
  });

  it('tells a too-long context by any failure text, in any case', () => {
    expect(saysContextTooLong({ error: 'bad_request', message: "This model's Maximum Context Length is 8k" })).toBe(true);
    expect(saysContextTooLong({ error: { type: 'context_length_exceeded' } })).toBe(true);
    expect(saysContextTooLong({ message: 'maximum context length' })).toBe(false);
    expect(saysContextTooLong({ error: 'RATE_LIMITED', message: 'slow down' })).toBe(false);
    // The second failure form is read by its message and code only, as the error notice reads it.
    expect(saysContextTooLong({ errorCode: 'MODEL_ERROR', errorMessage: 'maximum context length' })).toBe(false);
    expect(saysContextTooLong({ errorCode: 'MODEL_ERROR', message: 'maximum context length' })).toBe(true);
  });

  it('names the key page by its host and path, or the store edition\'s settings line, and the support contact', () => {
    const links = { productWebAddress: 'x', supportEmail: 'help@tandrel.test', apiKeyPageUrl: 'https://tandrel.test/keys', storeEdition: false };
    expect(apiKeyRecoveryHint(links)).toBe('Get a new key at [tandrel.test/keys](https://tandrel.test/keys).');
    expect(apiKeyRecoveryHint({ ...links, apiKeyPageUrl: 'https://tandrel.test/tandrel-api#get-key' }))
      .toBe('Get a new key at [tandrel.test/tandrel-api](https://tandrel.test/tandrel-api#get-key).');
    expect(apiKeyRecoveryHint({ ...links, storeEdition: true })).toBe('Re-enter your key in **Settings** and try again.');
    expect(requestFailedMessage(links).split('\n').at(-1)).toBe('If this keeps happening, contact help@tandrel.test');
  });
});
