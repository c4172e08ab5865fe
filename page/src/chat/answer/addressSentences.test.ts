import { afterEach, describe, expect, it } from 'vitest';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { needsDesktopAppText, setDesktopDownloadUrl } from '../../../agent/downloadPage';
import { authIssueNotice, apiKeyRecoveryHint, keyIssueNotice, keyNotRecognizedToast, noApiKeyNotice, type SendLinks } from './sendTexts';

const links = (apiKeyPageUrl: string): SendLinks => ({ productWebAddress: 'the Tandrel website', supportEmail: 'help@tandrel.test', apiKeyPageUrl, storeEdition: false });
const download = (url: string, lead: string) => { setDesktopDownloadUrl(url); return needsDesktopAppText(lead); };
/** The toast of a panel that needs the desktop app's background terminal, opened without one. */
function terminalGuardToast(url: string): string {
  setDesktopDownloadUrl(url);
  const shown: string[] = [];
  requireBackgroundTerminalBridge({ panel: 'ollama-setup', toastError: (text: string) => { shown.push(text); } }, null);
  return shown.join('\n');
}

afterEach(() => setDesktopDownloadUrl(''));

// Every sentence that names an address this build may not know: with the address, and with none.
const SENTENCES: Array<[string, (address: string) => string, string]> = [
  ['the key-page hint', (url) => apiKeyRecoveryHint(links(url)), ''],
  ['the unrecognised-key toast', (url) => keyNotRecognizedToast(links(url)),
    '🔑 API key not recognized. If you just signed up, finish confirming your account, then re-enter your key in Settings.'],
  ['the no-key notice', (url) => noApiKeyNotice(links(url)),
    '🔑 **No API Key**\n\nYou need an API key to use Tandrel.\n\n1. Open **Settings** and paste your key\n2. Send your message again!'],
  ['the authentication notice', (url) => authIssueNotice(links(url)), expect.stringMatching(/\*\*What to do:\*\*\n1\. Re-enter your key in \*\*Settings\*\* and try again$/)],
  ['the key-issue notice', (url) => keyIssueNotice(links(url)), expect.stringMatching(/\n2\. Re-enter your key in \*\*Settings\*\*$/)],
  ['the background-terminal toast', terminalGuardToast, 'This needs the Tandrel desktop app.'],
  ['the set-up step toast', (url) => download(url, 'This step requires the Tandrel desktop app.'), 'This step requires the Tandrel desktop app.'],
];

describe('sentences with an address', () => {
  it.each(SENTENCES)('%s names the address, and drops its clause when there is none', (_, sentence, withoutAddress) => {
    expect(sentence('https://tandrel.test/keys/')).toContain('tandrel.test/keys');
    for (const blank of ['', '  ']) {
      const text = sentence(blank);
      expect(text).toEqual(withoutAddress);
      expect(text).not.toMatch(/\b(at|from)\s*([.,;:)\]]|$)/m);
      expect(text).not.toContain('[]');
      expect(text).not.toMatch(/^\d\.\s*$/m);
    }
  });
});
