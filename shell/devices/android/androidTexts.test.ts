import { describe, expect, it } from 'vitest';
import { formatUiNodes } from '../uiNodes';
import {
  buildAndroidInputArgs, describeMonkeyLaunch, describePmClear, formatEmulatorDiagnostics, parsePackageList, parseUiHierarchy,
  resolveSettleMs, selectEmulatorDiagnostics, summarizeAndroidDevices, type AndroidInputRequest,
} from './androidTexts';

const base = ['-s', 'emu', 'shell', 'input'];
const coordText = (name: string, got: string) => `${name} must be a non-negative whole number of pixels (got ${got}).`;

describe('input arguments', () => {
  it.each<[AndroidInputRequest, string[] | string]>([
    [{ action: 'tap', x: 0, y: 0 }, [...base, 'tap', '0', '0']],
    [{ action: 'tap', x: '12', y: 7 }, [...base, 'tap', '12', '7']],
    [{ action: 'tap', x: -1, y: 0 }, coordText('x', '-1')],
    [{ action: 'tap', x: 20_001, y: 0 }, coordText('x', '20001')],
    [{ action: 'tap', x: 10.5, y: 0 }, coordText('x', '10.5')],
    [{ action: 'swipe', x: 1, y: 2, x2: 3, y2: 4 }, [...base, 'swipe', '1', '2', '3', '4']],
    [{ action: 'swipe', x: 1, y: 2, x2: 3, y2: 4, durationMs: 300 }, [...base, 'swipe', '1', '2', '3', '4', '300']],
    [{ action: 'swipe', x: 1, y: 2, x2: 3, y2: 4, durationMs: 0 }, 'durationMs must be a whole number of milliseconds between 1 and 60000.'],
    [{ action: 'swipe', x: 1, y: 2, x2: 3, y2: 4, durationMs: 60_001 }, 'durationMs must be a whole number of milliseconds between 1 and 60000.'],
    [{ action: 'text', text: 'hello big world' }, [...base, 'text', 'hello%sbig%sworld']],
    [{ action: 'text', text: "it's; ok'é" }, 'text contains characters that cannot be typed safely: "\';é". Allowed: letters, digits, space, and . , : ! ? @ # % ^ * _ + = / - [ ] { }'],
    [{ action: 'text', text: '' }, 'text is required and must be a non-empty string.'],
    [{ action: 'key', key: 'KEYCODE_BACK' }, [...base, 'keyevent', 'KEYCODE_BACK']],
    [{ action: 'key', key: '4' }, [...base, 'keyevent', '4']],
    [{ action: 'key', key: ' KEYCODE_HOME ' }, [...base, 'keyevent', 'KEYCODE_HOME']],
    [{ action: 'key', key: 'back' }, 'key must be an Android keycode such as KEYCODE_BACK or KEYCODE_ENTER, or its number (got "back").'],
    [{ action: 'key', key: '12345' }, 'key must be an Android keycode such as KEYCODE_BACK or KEYCODE_ENTER, or its number (got "12345").'],
    [{ action: 'shake' }, 'action must be one of tap, text, key, swipe (got "shake").'],
  ])('%j', (request, expected) => {
    const answer = buildAndroidInputArgs('emu', request);
    expect(answer).toEqual(Array.isArray(expected) ? { ok: true, args: expected } : { ok: false, message: expected });
  });

  it.each([[0, 0], [0.4, 0], [6000, 5000], [-1, 400], [undefined, 400], [250, 250]])('settle %j is %j', (v, ms) => expect(resolveSettleMs(v)).toBe(ms));
});

const node = (attrs: string) => `<node ${attrs} />`;

describe('screen dumps', () => {
  it('keeps labelled and interactive elements, or every bounded one with all', () => {
    const xml = [
      node('text="" class="android.widget.FrameLayout" bounds="[0,0][100,100]"'),
      node('text="Tom &amp; Jerry" resource-id="app:id/title" class="android.widget.TextView" bounds="[0,0][5,5]" enabled="true"'),
      node('text="" content-desc="Close" class="android.widget.ImageButton" clickable="true" enabled="false" bounds="[10,10][20,20]"'),
      node('text="login" resource-id="app:id/login" class="android.widget.Button" clickable="true" enabled="true" bounds="[0,0][10,10]"'),
      node('text="flat" class="x.Y" bounds="[0,0][0,10]"'),
      '<node text="no bounds">',
    ].join('');
    const parsed = parseUiHierarchy(xml);
    expect(parsed.total).toBe(6);
    expect(formatUiNodes(parsed)).toBe([
      '3 element(s) of 6 node(s). Coordinates are tap points for mobile_android_input.',
      '  (3,3)  "Tom & Jerry"  id=title  TextView',
      '  (15,15)  "Close"  ImageButton  clickable,DISABLED',
      '  (5,5)  "login"  Button  clickable',
    ].join('\n'));
    expect(parseUiHierarchy(xml, { all: true }).nodes).toHaveLength(4);
  });

  it('keeps 80 of 100 elements and says so', () => {
    const xml = Array.from({ length: 100 }, (_, i) => node(`text="b${i}" clickable="true" enabled="true" bounds="[0,0][2,2]"`)).join('');
    for (const maxNodes of [undefined, 0, 2.5]) {
      const parsed = parseUiHierarchy(xml, { maxNodes });
      expect(parsed.nodes).toHaveLength(80);
      expect(parsed.truncated).toBe(true);
      expect(formatUiNodes(parsed).split('\n').at(-1)).toBe('  … more elements were found than the 80 shown. Scroll or raise max_nodes to see the rest.');
    }
  });

  it('explains an empty screen', () => {
    expect(formatUiNodes(parseUiHierarchy('<hierarchy/>'))).toMatch(/^No interactive or labelled elements found on screen\./);
  });
});

describe('device summary', () => {
  it('names the ready device and the stuck one with advice', () => {
    expect(summarizeAndroidDevices([
      { serial: 'emulator-5554', state: 'device', description: 'product:sdk model:Pixel_6 device:emu' },
      { serial: 'ABC', state: 'unauthorized' },
    ], [])).toBe('1 Android device(s) ready: emulator-5554 (Pixel_6). Pass one of these serials to mobile_android_install / _launch / _screenshot / _logcat_start / _run_test. Also attached but not usable: ABC — unauthorized (accept the "Allow USB debugging" prompt on the device).');
  });

  it('suggests booting the first AVD, or says nothing without AVDs', () => {
    expect(summarizeAndroidDevices([], ['Pixel_A', 'Pixel_B'])).toBe('No Android device or emulator is running. Boot one with mobile_android_boot (avdName: "Pixel_A", or one of: Pixel_A, Pixel_B), then use the serial it returns — every other mobile_android_* tool needs a serial from a running device.');
    expect(summarizeAndroidDevices([], [])).toBeNull();
  });
});

describe('verdicts', () => {
  it.each<[string, number, boolean, RegExp | null]>([
    ['  bash arg: -p\nEvents injected: 1\n', 0, true, null],
    ['** No activities found to run, monkey aborted.\n', 251, false, /^\*\* No activities found to run — com\.x\.y is not installed/],
    ['  bash arg: -p\n', 251, false, /^com\.x\.y did not start \(monkey exit 251\) and reported no cause\. .*instead\.$/],
  ])('monkey %j exit %d', (out, code, ok, reason) => {
    const verdict = describeMonkeyLaunch(out, code, 'com.x.y');
    expect(verdict.ok).toBe(ok);
    if (reason) expect(verdict.reason).toMatch(reason);
  });

  it.each<[string, number, unknown]>([
    ['Success', 0, { ok: true }],
    ['Failed', 0, { ok: false, reason: 'pm clear reported Failed for p.q — usually the package is not installed on this device. Check with mobile_android_list_devices and install it first.' }],
    ['', 0, { ok: false, reason: 'pm clear produced no Success line for p.q, so the app state cannot be assumed reset. Output was: (empty)' }],
    ['', 2, { ok: false, reason: 'adb exited 2: no output' }],
  ])('pm clear %j exit %d', (out, code, verdict) => expect(describePmClear(out, '', code, 'p.q')).toEqual(verdict));

  it('reads package lines, APK paths and repeats', () => {
    expect(parsePackageList('package:/data/app/base.apk=com.example.app\npackage:com.example.app\nnoise\n')).toEqual([{ id: 'com.example.app' }]);
  });

  it('drops crash-reporter noise from emulator output', () => {
    const noise = Array.from({ length: 30 }, (_, i) => `crashpad_annotations [${i}]`).join('\n');
    expect(formatEmulatorDiagnostics(selectEmulatorDiagnostics(noise))).toMatch(/^\n\nThe emulator logged nothing diagnostic/);
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n');
    expect(selectEmulatorDiagnostics(lines).lines).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i + 8}`));
  });
});
