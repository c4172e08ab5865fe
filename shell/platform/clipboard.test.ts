import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { createSystemClipboard } from './clipboard';

describe('the system clipboard', () => {
  let profile: TempProfile;
  let bin: string;

  beforeEach(() => {
    profile = makeTempProfile();
    bin = path.join(profile.root, 'bin');
    mkdirSync(bin);
  });
  afterEach(() => profile.cleanup());

  // A stand-in for xclip that keeps the clipboard in a file, as the real one keeps it in a forked keeper.
  const fakeXclip = (body?: string) => {
    const store = path.join(profile.root, 'clip.txt');
    const file = path.join(bin, 'xclip');
    writeFileSync(file, body ?? `#!/bin/sh\ncase "$*" in *-in*) cat > "${store}" ;; *-out*) [ -f "${store}" ] || exit 1; cat "${store}" ;; esac\n`);
    chmodSync(file, 0o755);
  };

  it('hands text to the X11 helper and reads it back; an empty clipboard reads as empty text', async () => {
    fakeXclip();
    const clipboard = createSystemClipboard({ env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':9' } });
    expect(await clipboard.readText()).toBe('');
    await clipboard.writeText('héllo\nworld');
    expect(await clipboard.readText()).toBe('héllo\nworld');
  });

  it('fails a write the helper refused, so the page hears of it', async () => {
    fakeXclip('#!/bin/sh\nexit 3\n');
    const clipboard = createSystemClipboard({ env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':9' } });
    await expect(clipboard.writeText('x')).rejects.toThrow('Could not write to the clipboard (xclip: exit 3)');
  });

  it('keeps the text itself without a display', async () => {
    fakeXclip();
    const clipboard = createSystemClipboard({ env: { PATH: `${bin}:/usr/bin:/bin` } });
    await clipboard.writeText('kept here');
    expect(await clipboard.readText()).toBe('kept here');
  });
});
