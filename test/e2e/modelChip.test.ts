// The model chip under each answer in the built app: a product tier, never the vendor's model id.
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { FORBIDDEN_USER_LABEL_SUBSTRINGS } from '../../core/chat/userFacingModels';

const KEY = 'td_live_model_chip_key';

describe('the model chip', () => {
  const app = useAppSession();

  it('names the tier of each answer\'s model', async () => {
    app.newProfile('tandrel-e2e-chip-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const models = [['claude-opus-4-20250514', 'Tandrel Pro'], ['auto', 'Smart AI'], ['tandrelbeta', 'Smart AI']];
    for (const [model] of models) cloud.script('stream', streamReply(answerEvents(`Answered by the ${models.length} tiers.`, { model })));

    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await enterMainScreen(page);

    const chips = page.getByTestId('footer-model');
    const input = page.getByTestId('chat-input');
    for (const [index, [, label]] of models.entries()) {
      await input.fill(`Question ${index + 1}`);
      await input.press('Enter');
      await expect.poll(() => chips.count(), { timeout: 30_000 }).toBe(index + 1);
      expect(await chips.nth(index).innerText()).toBe(label);
    }
    for (const text of await chips.allInnerTexts()) {
      expect(FORBIDDEN_USER_LABEL_SUBSTRINGS.filter((word) => text.toLowerCase().includes(word))).toEqual([]);
    }
  });
});
