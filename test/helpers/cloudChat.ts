// A chat in the running app against the fake cloud: the cloud started with the key, the app opened with
// its addresses and the scripted folder picker, the key stored, onboarding passed and the folder opened.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, type BridgeCall, type useAppSession } from './appSession';
import { openProjectFolder, scriptedFolderPicker } from './chatSteps';
import { skipOnboarding } from './mainScreen';

export async function openCloudChat(
  app: ReturnType<typeof useAppSession>, workspace: string, key: string, env: Record<string, string> = {},
): Promise<{ page: Page; call: BridgeCall; cloud: FakeCloud }> {
  const cloud = await startFakeCloud({ apiKeys: [key] });
  app.closeAfter(() => cloud.close());
  const { page } = await app.open({
    env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]), ...env },
  });
  const call = await bridgeOf(page);
  expect(await call('store.set', 'apiKey', key)).toBe(true);
  await page.setViewportSize({ width: 1400, height: 900 });
  await skipOnboarding(page);
  await openProjectFolder(page, 'welcome', workspace);
  return { page, call, cloud };
}
