import { afterEach, describe, expect, it } from 'vitest';
import type { InlineEditRequest } from '../../bridge/namespaces/workspaceTypes';
import { agentTextTurn, startFakeCloud, type FakeCloud } from '../../test/fakes/cloud';
import { IpcMain } from '../platform/ipc';
import { cleanupEditorHandlers, initEditorHandlers } from '../ipc/editorHandlers';
import {
  buildInlineEditPrompt, defaultInlineEditDeps, envConfiguredGatewayOrigins, extractCodeFromResponse, extractTextFromApiResponse,
  handleInlineEdit, httpsAllowedHosts, isAllowedInferenceEndpoint, safeEndpointForLog, truncateContext, type InlineEditDeps,
} from './inlineEdit';
import { BRIDGE_TABLE } from '../../bridge/table';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

const request = (extra: Partial<InlineEditRequest> = {}): InlineEditRequest => ({
  selectedText: 'const a = 1;',
  instruction: '  rename a to b  ',
  languageId: 'typescript',
  filePath: 'src/a.ts',
  apiKey: 'td_key',
  endpoints: ['http://127.0.0.1:9/v1/inference'],
  ...extra,
});

describe('the inline-edit prompt', () => {
  it.each([[1, 512], [16, 512], [40, 1280], [64, 2048], [100, 2048]])('a selection of %i lines asks for %i tokens', (lines, tokens) => {
    expect(buildInlineEditPrompt(request({ selectedText: Array(lines).fill('x').join('\n') })).max_tokens).toBe(tokens);
  });

  it.each([
    ['a prefix of 5000', 'a'.repeat(4999) + 'Z', 4800, 'prefix', `…\n${'a'.repeat(4799)}Z`],
    ['a prefix of exactly 4800', 'b'.repeat(4800), 4800, 'prefix', 'b'.repeat(4800)],
    ['a suffix of 3201', 'Y' + 'c'.repeat(3200), 3200, 'suffix', `Y${'c'.repeat(3199)}\n…`],
  ] as const)('cuts %s', (_name, text, max, side, expected) => expect(truncateContext(text, max, side)).toBe(expected));

  it('writes the file context, the selection, the trimmed instruction and the system rules', () => {
    const prompt = buildInlineEditPrompt(request({ prefixContext: 'import x;', suffixContext: 'export {};' }));
    expect(prompt.messages).toEqual([{
      role: 'user',
      content: [
        '<file_context>', 'File: src/a.ts', 'Language: typescript', '', '<prefix>', 'import x;', '</prefix>', '',
        '<selection>', 'const a = 1;', '</selection>', '', '<suffix>', 'export {};', '</suffix>', '</file_context>', '',
        '<instruction>rename a to b</instruction>', '', 'Output the replacement code now:',
      ].join('\n'),
    }]);
    expect(buildInlineEditPrompt(request()).messages[0].content).toBe([
      '<file_context>', 'File: src/a.ts', 'Language: typescript', '', '<selection>', 'const a = 1;', '</selection>', '</file_context>', '',
      '<instruction>rename a to b</instruction>', '', 'Output the replacement code now:',
    ].join('\n'));
    const system = prompt.system.split('\n');
    expect(system).toHaveLength(13);
    expect([system[0], system[3], system[4], system[12]]).toEqual([
      'You are an expert code editor embedded in an IDE.', '', 'CRITICAL RULES:', '  output the original selection unchanged.',
    ]);
  });
});

describe('the replacement in a reply', () => {
  it.each([
    ['one fenced block with a tag', '```ts\nconst b = 1;\n```', 'const b = 1;'],
    ['one fenced block keeps all but its last line feed', '```python\nprint(1)\n\n```', 'print(1)\n'],
    ['a sentence, a block and a remark', 'Sure thing:\n```js\nlet b;\n```\nHope that helps. ```x```', 'let b;'],
    ['a "Here" sentence then unfenced code', 'Here is the updated code:\n\n  const b = 1;', 'const b = 1;'],
    ['"Of course" as a first line', 'Of course!\nconst b = 1;', 'const b = 1;'],
    ['"this." as code', 'this.b = 1;\nthis.c = 2;', 'this.b = 1;\nthis.c = 2;'],
    ['"result(" as code', 'result(b);\nreturn b;', 'result(b);\nreturn b;'],
    ['"I" followed by code on one line', 'I\nx', 'x'],
    ['"Hereby" is not the word here', 'Hereby\nx', 'Hereby\nx'],
    ['a first line of 120 characters', `Here ${'a'.repeat(115)}\nx`, `Here ${'a'.repeat(115)}\nx`],
    ['one line only', 'Here it is', 'Here it is'],
    ['an empty reply', '', 'SELECTION'],
    ['a blank reply', ' \n\t ', 'SELECTION'],
  ])('%s', (_name, reply, expected) => expect(extractCodeFromResponse(reply, 'SELECTION')).toBe(expected));

  it.each([
    [{ content: [{ type: 'image' }, { type: 'text', text: 'A' }] }, 'A'],
    [{ content: [{ type: 'tool_use' }], choices: [{ message: { content: 'B' } }] }, 'B'],
    [{ choices: [{ message: { content: 'B' } }] }, 'B'],
    [{ text: 'C' }, 'C'],
    [{ content: 'D' }, undefined],
    [null, undefined],
    [['E'], undefined],
  ])('reads the text of %j', (reply, text) => expect(extractTextFromApiResponse(reply)).toBe(text));
});

describe('the endpoint allow-list', () => {
  const hosts = httpsAllowedHosts(['https://api.tandrel.example/production', 'not a url', '']);
  const extra = envConfiguredGatewayOrigins({
    TANDREL_APIGW_URL: ' HTTP://Gw.Example.test:8080/production ', VITE_TANDREL_ALB_URL: 'ftp://x', TANDREL_ALB_URL: '  ',
  });

  it('reads the gateway variables as origins and the production hosts', () => {
    expect(extra).toEqual(new Set(['http://gw.example.test:8080']));
    expect(hosts).toEqual(new Set(['api.tandrel.example']));
    expect(httpsAllowedHosts(['', ''])).toEqual(new Set());
  });

  it.each([
    ['http://localhost:8080/v1/inference', true],
    ['http://127.0.0.1/v1/inference', true],
    ['http://[::1]:9000/v1/inference', true],
    ['https://[::1]/v1/inference', true],
    ['http://example.com:8080/v1/inference', false],
    ['http://gw.example.test:8080/v1/inference', true],
    ['http://gw.example.test/v1/inference', false],
    ['https://api.tandrel.example/production/v1/inference', true],
    ['https://API.Tandrel.example:443/x', true],
    ['https://api.tandrel.example:8443/x', false],
    ['http://api.tandrel.example/x', false],
    ['https://evil.example/x', false],
    ['ftp://localhost/x', false],
    ['not a url', false],
    ['', false],
    [42, false],
  ])('%j → %s', (endpoint, allowed) => expect(isAllowedInferenceEndpoint(endpoint, extra, hosts)).toBe(allowed));

  it.each([
    [undefined, '<no-endpoint>'], ['  ', '<no-endpoint>'], ['::nope', '<unparseable-endpoint>'],
    ['HTTPS://Api.Example:443/v1/inference?key=secret', 'https://api.example'], ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
  ])('logs %j as %s', (endpoint, shown) => expect(safeEndpointForLog(endpoint)).toBe(shown));
});

describe('handling one inline-edit request', () => {
  const clouds: FakeCloud[] = [];
  let breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  afterEach(async () => {
    for (const cloud of clouds.splice(0)) await cloud.close();
    breadcrumbs = [];
  });
  const deps = (extra: Partial<InlineEditDeps> = {}): InlineEditDeps => ({
    ...defaultInlineEditDeps(),
    env: {},
    timeoutMs: 1000,
    addBreadcrumb: (message, category, data, level) => breadcrumbs.push({ message, category, data, level }),
    ...extra,
  });
  const cloud = async () => {
    const started = await startFakeCloud();
    clouds.push(started);
    return started;
  };
  const endpoint = (c: FakeCloud) => `${c.url}/v1/inference`;

  it.each([
    ['every field missing', { selectedText: '', instruction: ' ', languageId: undefined, filePath: '\n' }, 'Select some code before using inline edit.', [
      { field: 'selectedText', message: 'Select some code before using inline edit.' },
      { field: 'instruction', message: 'Enter an instruction describing what to change.' },
      { field: 'languageId', message: 'Language id is required.' },
      { field: 'filePath', message: 'File path is required.' },
    ]],
    ['the file path missing', { filePath: '' }, 'File path is required.', [{ field: 'filePath', message: 'File path is required.' }]],
    ['no key', { apiKey: '' }, 'API key is required for inline edit.', undefined],
    ['no endpoints', { endpoints: [] }, 'No inference endpoints provided.', undefined],
    ['endpoints that are not a list', { endpoints: 'http://localhost' as unknown as string[] }, 'No inference endpoints provided.', undefined],
    ['only refused endpoints', { endpoints: ['https://evil.example/v1/inference'] }, 'No allowed inference endpoints (host not an Tandrel gateway).', undefined],
  ])('answers a validation failure for %s', async (_name, extra, message, errors) => {
    const answer = await handleInlineEdit(request(extra), deps());
    expect(answer).toEqual({ ok: false, code: 'validation', message, ...(errors ? { errors } : {}) });
  });

  it.each([
    ['not a record', 'edit this'],
    ['a field that is not text', { ...request(), selectedText: 42 }],
  ])('fails a request that is %s', async (_name, raw) => {
    await expect(handleInlineEdit(raw, deps())).rejects.toThrow(/Inline edit/);
  });

  it('records ten refusals and one truncation note for twelve refused endpoints', async () => {
    const refused = Array.from({ length: 12 }, (_, i) => `https://evil${i}.example/v1/inference?key=k`);
    await handleInlineEdit(request({ endpoints: refused }), deps());
    expect(breadcrumbs.filter((b) => b.category === 'editor.inline_edit.endpoint_blocked')).toHaveLength(10);
    expect(breadcrumbs[0]).toEqual({
      message: 'inline-edit endpoint refused (not an Tandrel gateway)', category: 'editor.inline_edit.endpoint_blocked',
      data: { origin: 'https://evil0.example' }, level: 'warning',
    });
    expect(breadcrumbs.at(-1)).toEqual({
      message: 'inline-edit endpoint rejections truncated', category: 'editor.inline_edit.endpoint_blocked_truncated',
      data: { omitted: 2, total: 12 }, level: 'warning',
    });
    expect(breadcrumbs).toHaveLength(11);
  });

  it('tries the endpoints in order until one answers with text', async () => {
    const [a, b, c] = [await cloud(), await cloud(), await cloud()];
    a.script('agent', { status: 500, body: { error: 'boom' } });
    b.script('agent', { status: 200, body: 'this is not json', headers: { 'Content-Type': 'text/plain' } });
    c.script('agent', agentTextTurn('```ts\nx\n```'));
    expect(await handleInlineEdit(request({ endpoints: [endpoint(a), endpoint(b), endpoint(c)] }), deps())).toEqual({ ok: true, replacement: 'x' });
    expect([a, b, c].map((s) => s.requestsFor('agent').length)).toEqual([1, 1, 1]);

    a.script('agent', { status: 500, body: { error: 'boom' } });
    b.script('agent', { status: 200, body: 'still not json', headers: { 'Content-Type': 'text/plain' } });
    expect(await handleInlineEdit(request({ endpoints: [endpoint(a), endpoint(b)] }), deps()))
      .toEqual({ ok: false, code: 'network', message: 'Response was not valid JSON' });
    a.script('agent', { status: 500, body: { error: 'boom' } });
    expect(await handleInlineEdit(request({ endpoints: [endpoint(a)] }), deps()))
      .toEqual({ ok: false, code: 'network', message: `HTTP 500 from http://127.0.0.1:${a.port}` });
  });

  it('gives up on a body that stalls past the limit and tries the next endpoint', async () => {
    const [slow, good] = [await cloud(), await cloud()];
    slow.script('agent', { status: 200, headers: { 'Content-Type': 'application/json' }, chunks: ['{"content": ['], holdOpen: true });
    good.script('agent', agentTextTurn('y'));
    slow.script('agent', { status: 200, headers: { 'Content-Type': 'application/json' }, chunks: ['{"content": ['], holdOpen: true });
    const quick = deps({ timeoutMs: 300 });
    expect(await handleInlineEdit(request({ endpoints: [endpoint(slow), endpoint(good)] }), quick)).toEqual({ ok: true, replacement: 'y' });
    expect(await handleInlineEdit(request({ endpoints: [endpoint(slow)] }), quick))
      .toEqual({ ok: false, code: 'network', message: 'Response was not valid JSON' });
  });

  it('answers "Request timed out" when the headers never come, and the failure text of a refused connection', async () => {
    const hung = await cloud();
    hung.script('agent', { hang: true });
    expect(await handleInlineEdit(request({ endpoints: [endpoint(hung)] }), deps({ timeoutMs: 300 })))
      .toEqual({ ok: false, code: 'network', message: 'Request timed out' });
    const closed = await cloud();
    const port = closed.port;
    await closed.close();
    clouds.pop();
    const answer = await handleInlineEdit(request({ endpoints: [`http://127.0.0.1:${port}/v1/inference`] }), deps());
    expect(answer).toMatchObject({ ok: false, code: 'network', message: 'fetch failed' });
  });

  it('sends the prompt with only its three headers, and never requests a refused endpoint', async () => {
    const c = await cloud();
    c.script('agent', agentTextTurn('z'));
    const refused = `http://127.0.0.2:${c.port}/v1/inference`;
    await handleInlineEdit(request({ endpoints: [refused, endpoint(c)], appVersion: '1.6.0', apiKey: 'td_secret' }), deps());
    expect(c.requests).toHaveLength(1);
    const [sent] = c.requests;
    expect(sent.body).toEqual(buildInlineEditPrompt(request()));
    expect(Object.keys(sent.body as object)).toEqual(['system', 'messages', 'max_tokens']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-api-key']).toBe('td_secret');
    expect(sent.headers['x-app-version']).toBe('1.6.0');
    // What remains is what the HTTP client itself adds to every request.
    const transport = new Set(['host', 'connection', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent']);
    expect(Object.keys(sent.headers).filter((h) => !transport.has(h)).sort()).toEqual(['content-type', 'x-api-key', 'x-app-version']);
    expect(breadcrumbs.map((b) => b.data)).toEqual([{ origin: `http://127.0.0.2:${c.port}` }]);
  });
});

describe('the editor request group', () => {
  afterEach(() => cleanupEditorHandlers());

  it('registers once however often, says so, answers through the bridge and removes its request', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, onRefused: () => undefined });
    const lines: string[] = [];
    const cloud = await startFakeCloud();
    try {
      cloud.script('agent', agentTextTurn('const b = 1;'));
      initEditorHandlers({ ipc, log: (line) => lines.push(line) });
      initEditorHandlers({ ipc, log: (line) => lines.push(line) });
      expect(ipc.registeredNames()).toEqual([BRIDGE_TABLE.editor.inlineEdit.request]);
      expect(lines).toEqual(['[Editor IPC] Handlers initialized', '[Editor IPC] Handlers initialized']);
      const answer = await ipc.dispatch(MAIN, BRIDGE_TABLE.editor.inlineEdit.request, [request({ endpoints: [`${cloud.url}/v1/inference`] })]);
      expect(answer).toEqual({ ok: true, value: { ok: true, replacement: 'const b = 1;' } });
      // With no built-in address, no https host is allowed.
      const https = await ipc.dispatch(MAIN, BRIDGE_TABLE.editor.inlineEdit.request, [request({ endpoints: ['https://api.tandrel.example/v1/inference'] })]);
      expect(https).toMatchObject({ ok: true, value: { ok: false, code: 'validation' } });
      cleanupEditorHandlers();
      expect(ipc.registeredNames()).toEqual([]);
    } finally {
      await cloud.close();
    }
  });
});
