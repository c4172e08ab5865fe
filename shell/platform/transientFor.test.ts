import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { displaySocket, parseXauthority, setTransientFor, transientRequests } from './transientFor';

const xauthEntry = (family: number, address: string, number: string, name: string, data: Buffer) => {
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
};

describe('the transient-for hint of layer windows', () => {
  it.each([
    [':0', { socket: '/tmp/.X11-unix/X0', number: '0' }],
    [':12.0', { socket: '/tmp/.X11-unix/X12', number: '12' }],
    ['unix:3', { socket: '/tmp/.X11-unix/X3', number: '3' }],
    ['remote.example:0', null],
    ['localhost:10.0', null],
    ['', null],
    [undefined, null],
  ])('reaches display %s through %o', (display, socket) => expect(displaySocket(display)).toEqual(socket));

  it('reads the cookies of an Xauthority file and stops at a cut-off entry', () => {
    const cookie = Buffer.from('0123456789abcdef');
    const bytes = Buffer.concat([xauthEntry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', cookie), xauthEntry(65535, '', '1', 'MIT-MAGIC-COOKIE-1', cookie)]);
    expect(parseXauthority(bytes)).toEqual([
      { family: 256, address: 'box', number: '0', name: 'MIT-MAGIC-COOKIE-1', data: cookie },
      { family: 65535, address: '', number: '1', name: 'MIT-MAGIC-COOKIE-1', data: cookie },
    ]);
    expect(parseXauthority(bytes.subarray(0, bytes.length - 3))).toHaveLength(1);
  });

  it('writes WM_TRANSIENT_FOR as a WINDOW, in 32-bit units, followed by a round trip', () => {
    const bytes = transientRequests(0x400007, 0x200003);
    expect([...bytes.subarray(0, 4)]).toEqual([18, 0, 7, 0]);
    expect([bytes.readUInt32LE(4), bytes.readUInt32LE(8), bytes.readUInt32LE(12), bytes[16], bytes.readUInt32LE(20), bytes.readUInt32LE(24)])
      .toEqual([0x400007, 68, 33, 32, 1, 0x200003]);
    expect([...bytes.subarray(28)]).toEqual([43, 0, 1, 0]);
  });

  it.skipIf(!hasTool('Xvfb') || !hasTool('xprop') || !hasTool('xwininfo'))('sets the hint on a real X display, and says when the window is not there', async () => {
    const x = await startXvfb('320x240x24', { noReset: true });
    try {
      const env = { ...process.env, DISPLAY: x.display };
      const root = Number(/Window id: (0x[0-9a-f]+)/.exec(execFileSync('xwininfo', ['-root'], { env, encoding: 'utf8' }))![1]);
      expect(await setTransientFor(x.display, root, 0x1234, env)).toBe(true);
      expect(execFileSync('xprop', ['-root', 'WM_TRANSIENT_FOR'], { env, encoding: 'utf8' }).trim()).toBe('WM_TRANSIENT_FOR(WINDOW): window id # 0x1234');
      expect(await setTransientFor(x.display, 0x7ffffff, root, env)).toBe(false);
      expect(await setTransientFor('remote.example:0', root, 0x1234, env)).toBe(false);
    } finally {
      x.stop();
    }
  });
});
