import { describe, expect, it } from 'vitest';
import { mcpClientInfo, normalizeMcpTools, parseJsonRpcHttpBody, stringifyMcpToolResult } from './mcpProtocol';

describe('tool definitions', () => {
  it('puts every tool into the one shape, in the server order, duplicates kept', () => {
    const tools = normalizeMcpTools({
      tools: [
        { name: 'search', description: 'Finds things', inputSchema: { type: 'object', properties: { q: { type: 'string' } }, required: ['q', 7], $schema: 'x' } },
        { name: 'bare' },
        null,
        { name: '   ' },
        { name: 42 },
        { name: ' spaced ', description: 5, inputSchema: { type: 3, properties: null, required: 'q' } },
        { name: 'search', inputSchema: 'not an object' },
      ],
    });
    expect(tools).toEqual([
      { name: 'search', description: 'Finds things', inputSchema: { type: 'object', properties: { q: { type: 'string' } }, required: ['q'] } },
      { name: 'bare', description: '', inputSchema: { type: 'object', properties: {}, required: [] } },
      { name: ' spaced ', description: '', inputSchema: { type: 'object', properties: {}, required: [] } },
      { name: 'search', description: '', inputSchema: { type: 'object', properties: {}, required: [] } },
    ]);
  });

  it.each([[undefined], [null], [{}], [{ tools: 'many' }], ['text']])('a result %j without a tool list yields none', (result) => {
    expect(normalizeMcpTools(result)).toEqual([]);
  });
});

describe('tool results as text', () => {
  const image = { type: 'image', data: 'AAAA', mimeType: 'image/png' };
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text', 'plain', 'plain'],
    ['a number', 12.5, '12.5'],
    ['a truth value', false, 'false'],
    ['two text blocks', { content: [{ type: 'text', text: 'one' }, { type: 'text', text: 'two' }] }, 'one\ntwo'],
    ['an image block', { content: [image] }, JSON.stringify(image)],
    ['an error without content', { content: [], isError: true }, 'Error: '],
    ['an error with text', { content: [{ type: 'text', text: '  bad input \n' }], isError: true }, 'Error: bad input'],
    ['blank text around blocks', { content: [{ type: 'text', text: '\n lead' }, { type: 'text', text: 'tail \n' }] }, 'lead\ntail'],
    ['a record without content', { value: 3 }, '{"value":3}'],
  ])('%s', (_label, result, expected) => {
    expect(stringifyMcpToolResult(result)).toBe(expected);
  });

  it('falls back to the plain text form when a block cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = { type: 'resource' };
    cyclic.self = cyclic;
    expect(stringifyMcpToolResult({ content: [{ type: 'text', text: 'ok' }, cyclic] })).toBe('ok\n[object Object]');
    expect(stringifyMcpToolResult({ big: 1n })).toBe('[object Object]');
  });
});

describe('HTTP reply bodies', () => {
  const answer = { jsonrpc: '2.0', id: 2, result: { tools: [] } };
  const progress = { jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 1 } };
  it.each([
    ['empty', '  \n', {}],
    ['plain JSON', ` ${JSON.stringify(answer)} `, answer],
    ['an event stream, answer after a progress event', `event: message\ndata: ${JSON.stringify(progress)}\n\nevent: message\ndata: ${JSON.stringify(answer)}\n\n`, answer],
    ['an event stream whose last data line is not JSON', `data: ${JSON.stringify(answer)}\ndata: [DONE]\n`, answer],
    ['data lines joined over two lines are not joined', 'data: {"jsonrpc":"2.0",\ndata: "id":1}\n', {}],
    ['an indented data line is not a data line', `event: message\n  data: ${JSON.stringify(answer)}`, {}],
    ['text that is not JSON', 'Bad Gateway', {}],
  ])('%s', (_label, body, expected) => {
    expect(parseJsonRpcHttpBody(body)).toEqual(expected);
  });
});

it('names the client, with 0.0.0 when the version is unknown', () => {
  expect(mcpClientInfo('1.6.0')).toEqual({ name: 'tandrel-desktop', version: '1.6.0' });
  expect(mcpClientInfo('')).toEqual({ name: 'tandrel-desktop', version: '0.0.0' });
});
