// The Local LLM route against Ollama's own port 11434, in the unpackaged app: the shell's CORS relief
// for a server that sends no CORS headers and refuses foreign origins, the model-name correction, the
// switch to a running Ollama when none runs, and the automatic probe after a restart. These runs bind the
// fixed port, so the file sits in the serial group of fixed-port files; the fake
// listens on both loopback addresses, since "localhost" may resolve to either.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ollamaAllowsOrigin, startFakeLocalLlm, type FakeLocalLlm, type FakeLocalLlmOptions } from '../fakes/local-llm';
import type { RecordedRequest } from '../fakes/scriptedServer';
import { startDefaultPortOllama, type DefaultPortOllama } from '../helpers/defaultPortOllama';
import { bridgeOf, mainLogPath, pageCrumb, savedSettings, useAppSession } from '../helpers/appSession';
import {
  checkConnection as check, localPill as pill, openSettings, pillReads, settingsCard as card, settingsField as field, toastWith as toast,
} from '../helpers/localLlmSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { agentToolUseTurn, startFakeCloud } from '../fakes/cloud';
import { readJsonLines, waitFor } from '../helpers/appSession';
import { openProjectFolder, permissionDialog } from '../helpers/chatSteps';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';

/** The page's QA entry, as the page's scripts see it. */
declare const tandrelQa: { startAgentRun(options: QaAgentRunOptions): string; getAgentRun(id: string): QaAgentRunState | null };

const RELIEF_ONLY: FakeLocalLlmOptions = { models: ['qwen2.5-coder:7b'], cors: false, allowOrigin: ollamaAllowsOrigin };

describe('the local route on the default Ollama port', () => {
  const app = useAppSession('all');
  let page: Page;
  let ollama: DefaultPortOllama | null = null;

  beforeAll(async () => {
    app.newProfile('tandrel-e2e-local-default-');
    ({ page } = await app.open({ unpackaged: true }));
    await bridgeOf(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
  }, 90_000);

  afterAll(async () => { await ollama?.close(); });

  it('reaches a server without CORS headers through the relief, sends no page origin, and corrects the model name', async () => {
    ollama = await startDefaultPortOllama(RELIEF_ONLY);
    await openSettings(page);
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('http://localhost:11434/v1');
    await field(page, 'Model name').fill('qwen3-coder');
    await check(page);
    await toast(page, 'Model name updated to qwen2.5-coder:7b (found on this server).').first().waitFor({ timeout: 15_000 });
    await pillReads(page, 'Your local AI is ready');
    expect(await pill(page).getByTestId('local-llm-pill-detail').innerText()).toBe('qwen2.5-coder:7b · http://localhost:11434/v1');
    expect(await field(page, 'Model name').inputValue()).toBe('qwen2.5-coder:7b');
    expect(await savedSettings(app.profile, (s) => s.localLLMModel === 'qwen2.5-coder:7b')).toBeTruthy();
    const box = card(page).getByTestId('local-llm-listed-models');
    expect(await box.innerText()).toContain('Installed on this Ollama (last check) — current model name matches the list.');
    expect(await box.getByRole('button', { name: 'qwen2.5-coder:7b' }).getAttribute('aria-pressed')).toBe('true');

    const tags = ollama.requests().filter((request) => request.path === '/api/tags');
    expect(tags.length).toBeGreaterThanOrEqual(2);
    // Ollama refuses by Origin, which the relief strips. The Sec-Fetch-* headers are added by Chromium's
    // network stack after the layer's request hook, so they still arrive; Ollama does not read them.
    for (const request of ollama.requests()) expect(request.headers.origin).toBeUndefined();
  });

  it('"Switch to my running Ollama" with nothing on the port says so', async () => {
    await ollama?.close();
    ollama = null;
    await check(page);
    await pillReads(page, 'Your local AI stopped responding — try Retry or Switch to cloud');
    await pill(page).getByRole('button', { name: 'Switch to my running Ollama', exact: true }).click();
    await toast(page, "We couldn't find a running Ollama with a coding model. Open the Ollama app (or run it), pull a coder model, then try again.")
      .first().waitFor({ timeout: 15_000 });
    await card(page).getByRole('switch', { name: 'Use Local LLM', exact: true }).click();
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
  });

  it('after a restart with Use Local LLM on, the automatic probe reaches ready without a click, and stays not connected with nothing there', async () => {
    ollama = await startDefaultPortOllama(RELIEF_ONLY);
    await app.stop();
    ({ page } = await app.open({ unpackaged: true }));
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    await openSettings(page);
    await pillReads(page, 'Your local AI is ready');

    await ollama.close();
    ollama = null;
    await app.stop();
    ({ page } = await app.open({ unpackaged: true }));
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    expect(await pageCrumb(mainLogPath(app.profile), 'local.llm.auto_probe:fail:unknown', undefined, 20_000)).toBeTruthy();
    await openSettings(page);
    await pillReads(page, 'Not connected — click "Check connection" to verify your setup');
  });
});

// The Local documents section reads both OCR servers' ports, 11434 among them, so its runs live here too.
describe('local documents with GLM-OCR', () => {
  const app = useAppSession();
  const docs = (page: Page) => card(page).getByTestId('settings.local-documents');
  const docsButton = (page: Page, name: string) => docs(page).getByRole('button', { name, exact: true });
  let ollama: DefaultPortOllama | null = null;
  afterEach(async () => {
    await ollama?.close();
    ollama = null;
  });

  /** A profile whose workspace holds a.pdf and b.png, opened through the scripted picker; `picks` answers the document pickers after it. */
  async function openWithWorkspace(tools: string[], extraEnv: Record<string, string> = {}, picks: (workspace: string) => Array<string[] | null> = () => []) {
    const profile = app.newProfile('tandrel-e2e-local-docs-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'docs');
    mkdirSync(workspace, { recursive: true });
    for (const name of ['a.pdf', 'b.png']) writeFileSync(path.join(workspace, name), 'scan');
    const ollamaLog = path.join(profile.root, 'ollama.log');
    const env = {
      ...fakeToolsOnPath(profile, tools),
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [workspace, ...picks(workspace)] }),
      TANDREL_FAKE_OLLAMA_LOG: ollamaLog,
      ...extraEnv,
    };
    const { page } = await app.open({ env });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    return { profile, workspace, page, call, ollamaLog };
  }

  it('shows the back-ends, uploads two documents into artifacts, ignores a cancelled picker, and follows a ready Ollama', async () => {
    const opened = await openWithWorkspace(['glmocr', 'ollama'], {}, (ws) => [[`${ws}/a.pdf`, `${ws}/b.png`], null, [`${ws}/b.png`]]);
    const { profile, workspace, page, ollamaLog } = opened;
    await openSettings(page);
    const headings = await card(page).locator('h3').allInnerTexts();
    const at = headings.findIndex((text) => text.includes('Local documents (GLM-OCR)'));
    expect(headings[at + 1]).toContain('Local LLM (Coding)');
    const status = docs(page).getByTestId('local-docs-status');
    await status.getByText('Ready — you can upload documents.').waitFor({ timeout: 30_000 });
    expect((await status.innerText()).split('\n').filter((line) => line.trim() !== '').slice(1)).toEqual([
      'Ollama · glm-ocr (easiest on Apple Silicon): Ollama not reachable',
      'NVIDIA GPU · vLLM server: vLLM not reachable',
      'glmocr SDK (best for PDFs): glmocr SDK available',
    ]);
    expect(await docsButton(page, 'glmocr SDK (best for PDFs)').getAttribute('aria-pressed')).toBe('true');
    const upload = docsButton(page, 'Upload documents (PDF / images)');
    await upload.click();
    await toast(page, 'Parsed 2 document(s) with GLM-OCR.').first().waitFor({ timeout: 30_000 });
    const ocrDir = path.join(workspace, '.tandrel', 'ocr');
    expect(readdirSync(ocrDir).filter((name) => /^ocr-\d+\.json$/.test(name))).toHaveLength(2);
    expect(await pageCrumb(mainLogPath(profile), 'local.document_ocr.runtime.upload_batch', (data) => data.okCount === 2 && data.total === 2 && data.importToKb === true)).toBeTruthy();

    // A cancelled picker shows nothing: no parse toast, no warning.
    await docsButton(page, 'Upload documents (PDF / images)').click();
    await docsButton(page, 'Upload documents (PDF / images)').waitFor();
    await page.waitForTimeout(500);
    expect(await toast(page, 'Parsed').count()).toBe(1);
    expect(await toast(page, 'cancelled').count() + await toast(page, 'No documents parsed').count()).toBe(0);

    // With Ollama listing glm-ocr, Check connection follows it and an image goes to the ollama program.
    ollama = await startDefaultPortOllama({ models: ['glm-ocr:latest'] });
    await docsButton(page, 'Check connection').click();
    await status.getByText('Ollama · glm-ocr (easiest on Apple Silicon): Ollama ready (glm-ocr)').waitFor({ timeout: 20_000 });
    expect(await docsButton(page, 'Ollama · glm-ocr (easiest on Apple Silicon)').getAttribute('aria-pressed')).toBe('true');
    await docsButton(page, 'Upload documents (PDF / images)').click();
    await toast(page, 'Parsed 1 document(s) with GLM-OCR.').first().waitFor({ timeout: 30_000 });
    expect(readFileSync(ollamaLog, 'utf8')).toContain(`run glm-ocr Text Recognition:  ${workspace}/b.png`);
    await ollama.close();
    ollama = null;
  });

  it('installs the glmocr SDK in a background terminal, one setup at a time', async () => {
    const { profile, page, call } = await openWithWorkspace(['glmocr', 'uv'], { TANDREL_FAKE_UV_SLEEP: '2' });
    await openSettings(page);
    await docs(page).getByTestId('local-docs-status').getByText('Ready — you can upload documents.').waitFor({ timeout: 30_000 });
    await docsButton(page, 'Install glmocr SDK').click();
    await toast(page, 'Opened your job list').first().waitFor({ timeout: 10_000 });
    await toast(page, 'Install started — watch Background tasks at the bottom.').first().waitFor({ timeout: 10_000 });
    expect(await pageCrumb(mainLogPath(profile), 'local.document_ocr.install.start', (data) => data.backend === 'glmocr_sdk')).toBeTruthy();
    await docs(page).getByText('Installing…').waitFor({ timeout: 5_000 });
    await docs(page).getByText('Setting up a backend… watch Background tasks at the bottom. One setup runs at a time.').waitFor();
    for (const name of ['Install & pull (Ollama)', 'Start vLLM server']) expect(await docsButton(page, name).isDisabled()).toBe(true);
    expect(await docs(page).getByRole('button', { name: /Installing…/ }).isDisabled()).toBe(true);
    const listed = await call<{ terminals: Array<{ name: string; status: string; command: string }> }>('bgTerm.list');
    const job = listed.terminals.find((term) => term.name === 'Install glmocr SDK');
    expect(job?.status).toBe('running');
    await docsButton(page, 'Install glmocr SDK').waitFor({ timeout: 30_000 });
    await waitFor(async () => (await docsButton(page, 'Install glmocr SDK').isEnabled()) || undefined, 15_000);
    expect(await docsButton(page, 'Start vLLM server').isEnabled()).toBe(true);
    expect(existsSync(path.join(profile.home, '.tandrel', 'envs', 'glmocr_sdk', '.venv', 'bin', 'python'))).toBe(true);
  });

  it('imports a parsed scan into the first knowledge base provider', async () => {
    const { profile, workspace, page, call } = await openWithWorkspace(['glmocr'], {}, (ws) => [[`${ws}/scan.pdf`]]);
    writeFileSync(path.join(workspace, 'scan.pdf'), 'scan');
    const provider = await call<{ id: string }>('kb.addProvider', 'custom');
    await openSettings(page);
    await docs(page).getByTestId('local-docs-status').getByText('Ready — you can upload documents.').waitFor({ timeout: 30_000 });
    expect(await docs(page).getByRole('checkbox', { name: 'Import parsed text into Knowledge Base' }).isChecked()).toBe(true);
    await docsButton(page, 'Upload documents (PDF / images)').click();
    await toast(page, 'Parsed 1 document(s) with GLM-OCR.').first().waitFor({ timeout: 30_000 });
    const [stored] = await call<Array<{ id: string; importedDocs: Array<{ id: string; filename: string }> }>>('kb.getProviders');
    expect(stored.id).toBe(provider.id);
    const doc = stored.importedDocs.find((entry) => entry.filename === 'scan.pdf.md');
    expect(doc).toBeTruthy();
    const copy = path.join(profile.userData, 'tandrel-data', 'knowledge', 'docs', `${doc!.id}_scan.pdf.md`);
    expect(readFileSync(copy, 'utf8')).toContain('# scan.pdf');
  });

  it("the agent's local_parse_document reaches the shell and answers the fake's Markdown", async () => {
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page, workspace } = await openWithWorkspace(['glmocr', 'ollama'], { TANDREL_APIGW_URL: cloud.url });
    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: { startAgentRun?: unknown } }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
    cloud.script('agent',
      agentToolUseTurn([{ name: 'local_parse_document', input: { file_path: 'b.png' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Parsed.' } }]));
    const id = await page.evaluate((ws) => tandrelQa.startAgentRun({
      prompt: 'Read the scan', tools: ['local_parse_document', 'attempt_completion'], workspacePath: ws, apiKey: 'key-e2e',
    }), workspace);
    const dialog = permissionDialog(page);
    for (;;) {
      const next = await Promise.race([
        dialog.waitFor({ timeout: 60_000 }).then(() => 'dialog' as const),
        page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 60_000 }).then(() => 'done' as const),
      ]);
      if (next === 'done') break;
      await dialog.getByRole('button', { name: 'Allow Once' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    const state = (await page.evaluate((runId) => tandrelQa.getAgentRun(runId), id))!;
    const result = state.toolResults.find((r) => r.name === 'local_parse_document')?.result ?? '';
    expect(result.startsWith('[OK] Document parsed locally.')).toBe(true);
    expect(result).toContain('# b.png');
    expect(result).not.toContain('docOcr API missing (desktop build required)');
  });
});
