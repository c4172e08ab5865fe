// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readJsonBody } from './jsonBody';

const reply = (body: BodyInit | null, contentType?: string, status = 200) =>
  new Response(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} });

describe('readJsonBody', () => {
  it('reads a JSON object whatever the status', async () => {
    expect(await readJsonBody(reply('{"error":"x"}', 'application/json', 500))).toEqual({ ok: true, data: { error: 'x' } });
  });

  it.each<[string, Response, string]>([
    ['a JSON array', reply('[1,2]', 'application/json'), 'Response parsed as JSON but is not an object'],
    ['JSON null', reply('null', 'application/json'), 'Response parsed as JSON but is not an object'],
    ['an empty body labelled JSON with a charset', reply('', 'application/json; charset=utf-8'), 'Content-Type says JSON but body is not valid JSON'],
    ['plain text', reply('Bad gateway', 'text/plain'), 'Non-JSON response (Content-Type: text/plain)'],
    ['no content type', reply('oops'), 'Non-JSON response (Content-Type: text/plain;charset=UTF-8)'],
    ['an HTML page', reply('<html><body>x</body></html>', 'text/html'), 'Received HTML instead of JSON — API URL may be misconfigured or empty'],
  ])('explains %s', async (_, response, parseError) => {
    expect(await readJsonBody(response)).toMatchObject({ ok: false, status: response.status, parseError });
  });

  it('previews the first 200 characters of an HTML page preceded by blanks', async () => {
    const page = `  \n<!DOCTYPE html>${'x'.repeat(400)}`;
    const result = await readJsonBody(reply(page, 'text/html', 502));
    expect(result).toEqual({
      ok: false, status: 502, contentType: 'text/html', bodyPreview: page.slice(0, 200),
      parseError: 'Received HTML instead of JSON — API URL may be misconfigured or empty',
    });
  });

  it('gives up on a body that never ends', async () => {
    const never = new ReadableStream<Uint8Array>({ start() {} });
    expect(await readJsonBody(reply(never, 'application/json'), 50)).toMatchObject({
      ok: false, bodyPreview: '', parseError: 'Body read timed out after 50ms',
    });
  });
});
