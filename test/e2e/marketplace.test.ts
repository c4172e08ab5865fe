// The marketplace requests in the built app, in QA mode with GitHub's two fetched hosts on a loopback
// fake: the catalog, a prompt-pack install read back, an outside marketplace, a bundle round trip and a
// bundle that was fetched before a restart, and an installed rule reaching a chat request's system prompt.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeGithub } from '../fakes/github';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const KEY = 'td_live_marketplace_e2e';
type Answer = Record<string, any>;

describe('the marketplace in the running app', () => {
  const app = useAppSession();

  it('answers the catalog, installs, sources and bundles, and forgets fetched bundles over a restart', async () => {
    app.newProfile('tandrel-e2e-marketplace-');
    const github = await startFakeGithub();
    app.closeAfter(() => github.close());
    github.putFile('acme', 'plugins', 'main', '.claude-plugin/marketplace.json', JSON.stringify({ name: 'Acme Plugins', plugins: [{ name: 'Lint Tools' }, { name: 'lint-tools' }] }));
    github.putFile('acme', 'tools', 'main', '.claude-plugin/plugin.json', JSON.stringify({ name: 'Acme' }));
    github.putFile('acme', 'tools', 'main', 'commands/deploy.md', '# Deploy\n\nDeploy the app.');
    const env = { TANDREL_QA_GITHUB_RAW_BASE: github.url, TANDREL_QA_GITHUB_API_BASE: github.url };

    const first = await app.open({ env });
    let call = await bridgeOf(first.page, 'marketplace.getCatalog');
    const catalog = await call<Answer[]>('marketplace.getCatalog');
    expect(catalog).toHaveLength(45);
    expect(await call('marketplace.install', 'prompt_pack_code_quality', 'global')).toMatchObject({ plugin_id: 'prompt_pack_code_quality', type: 'prompt_pack' });
    const packs = await call<Answer[]>('marketplace.getInstalledPromptPacks');
    expect(packs.map((pack) => [pack.packId, pack.prompts.length])).toEqual([['prompt_pack_code_quality', 5]]);

    const source = await call<Answer>('marketplace.addSource', 'acme/plugins');
    expect(source.plugins.map((plugin: Answer) => plugin.id)).toEqual(['ext_community_acme_plugins_lint_tools', 'ext_community_acme_plugins_lint_tools_2']);

    const fetched = await call<Answer>('marketplace.fetchBundle', 'acme/tools');
    expect(fetched.ok).toBe(true);
    const installed = await call<Answer>('marketplace.installBundle', fetched.bundle);
    expect(installed).toMatchObject({ ok: true, pluginId: expect.stringMatching(/^bundle_acme_[0-9a-f]{12}$/) });
    expect(await call<Answer[]>('marketplace.getBundles')).toEqual([expect.objectContaining({ pluginId: installed.pluginId, childIds: ['bundle_acme_prompt_pack_deploy'] })]);
    const again = await call<Answer>('marketplace.fetchBundle', 'acme/tools');
    expect(github.rawRequests().length).toBeGreaterThan(0);
    expect(await call('marketplace.uninstallBundle', installed.pluginId)).toBe(true);
    const healthMember = await first.page.evaluate(() => typeof (globalThis as { pageBridge?: { marketplace: { healthCheck?: unknown } } }).pageBridge!.marketplace.healthCheck);
    expect(healthMember).toBe('undefined');
    await app.stop();

    call = await bridgeOf((await app.open({ env })).page, 'marketplace.getCatalog');
    expect(await call('marketplace.installBundle', again.bundle)).toMatchObject({ ok: false, code: 'unverified_bundle' });
  }, 120_000);

  it('puts an installed rule into the system prompt of a chat request', async () => {
    const profile = app.newProfile('tandrel-e2e-marketplace-chat-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'rules-app');
    mkdirSync(workspace, { recursive: true });
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    });
    const call = await bridgeOf(page, 'marketplace.install');
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    expect(await call('marketplace.install', 'rule_conventional_commits', 'global')).toMatchObject({ type: 'rule' });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    await sendMessage(page, 'Say hello');
    await finishedAnswer(page, 'This is the fake cloud answer.');
    const sent = cloud.requests.filter((request) => ['agent', 'stream', 'inference'].includes(request.route)).map((request) => JSON.stringify(request.body));
    expect(sent.some((body) => body.includes('# Conventional Commits'))).toBe(true);
  }, 120_000);
});
