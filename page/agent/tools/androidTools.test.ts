import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher } from './agentToolDispatcher';

const run = (bridge: unknown) => createAgentToolDispatcher(openDispatcherDeps(bridge)).executeAgentTool;

function androidBridge(answers: Record<string, unknown> = {}) {
  const fake = createFakeBridge();
  for (const [member, answer] of Object.entries(answers)) fake.answerUnchecked(`mobile.android.${member}`, answer);
  return fake;
}

describe('the Android tools', () => {
  it('checks the namespace before any input', async () => {
    const bare = createFakeBridge({ without: ['mobile.android'] }).bridge;
    expect((await run(bare)('mobile_android_shutdown', {}, '/w')).result)
      .toBe('[ERROR] mobile_android_shutdown: the page bridge does not expose the mobile.android namespace (rebuild desktop app).');
  });

  it.each([
    ['mobile_android_shutdown', { serial: '   ' }, '[ERROR] serial is required.'],
    ['mobile_android_ui_dump', {}, '[ERROR] serial is required.'],
    ['mobile_android_create_avd', {}, '[ERROR] name is required.'],
    ['mobile_android_boot', { avd_name: '' }, '[ERROR] avd_name is required (get one from mobile_android_list_devices).'],
    ['mobile_android_install', { serial: 'emulator-5554' }, '[ERROR] serial and apk_path are required.'],
    ['mobile_android_install', { serial: 'emulator-5554', apk_path: '/tmp/app.apk' }, '[ERROR] mobile_android_install: Path escapes workspace boundary: /tmp/app.apk'],
    ['mobile_android_launch', { serial: 'emulator-5554' }, '[ERROR] serial and package_name are required.'],
    ['mobile_android_record_stop', {}, '[ERROR] id is required — it is what mobile_android_record_start returned.'],
    ['mobile_android_input', { serial: 'emulator-5554' }, '[ERROR] serial and action are required.'],
    ['mobile_android_run_test', {}, '[ERROR] cwd is required (the directory containing ./gradlew).'],
    ['mobile_android_run_test', { cwd: '../other' }, '[ERROR] mobile_android_run_test: Path escapes workspace boundary: ../other'],
    ['mobile_android_screenshot', { serial: 'emulator-5554' }, '[ERROR] serial and out_path are required.'],
  ])('%s %j fails without a request', async (tool, input, text) => {
    const fake = androidBridge();
    expect(await run(fake.bridge)(tool, input, '/w')).toEqual({ result: text, success: false, image: null });
    expect(fake.calls).toEqual([]);
  });

  it('passes the boot time-out only when it is a number other than 0', async () => {
    const fake = androidBridge({ boot: { ok: true, serial: 'emulator-5554', terminalId: 'bg-7' } });
    expect((await run(fake.bridge)('mobile_android_boot', { avd_name: 'Pixel', timeout_ms: 0 }, '/w')).result)
      .toBe('Booted Pixel · serial=emulator-5554 · emulator process id=bg-7. Install an APK next with mobile_android_install.');
    await run(fake.bridge)('mobile_android_boot', { avd_name: 'Pixel', timeout_ms: 1e9 }, '/w');
    expect(fake.callsTo('mobile.android.boot')).toEqual([[{ avdName: 'Pixel' }], [{ avdName: 'Pixel', timeoutMs: 1e9 }]]);
  });

  it('reads the ui dump summary, an empty one included', async () => {
    const fake = androidBridge({ uiDump: { ok: true } });
    expect((await run(fake.bridge)('mobile_android_ui_dump', { serial: 'emulator-5554', all: 'true', max_nodes: 20 }, '/w')).result)
      .toBe('[ERROR] mobile_android_ui_dump: all must be a boolean');
    expect((await run(fake.bridge)('mobile_android_ui_dump', { serial: 'emulator-5554', max_nodes: 20 }, '/w')).result).toBe('No elements found.');
    expect(fake.callsTo('mobile.android.uiDump')).toEqual([[{ serial: 'emulator-5554', all: false, maxNodes: 20 }]]);
    fake.answer('mobile.android.uiDump', { ok: true, summary: '' });
    expect(await run(fake.bridge)('mobile_android_ui_dump', { serial: 'emulator-5554', all: true }, '/w')).toEqual({ result: '', success: true, image: null });
  });

  it('ends a recording start without a path at the playable sentence', async () => {
    const fake = androidBridge({ recordStart: { id: 'bg-3' } });
    expect((await run(fake.bridge)('mobile_android_record_start', { serial: 'emulator-5554' }, '/w')).result).toBe(
      'Recording started · id=bg-3. Drive the app now with mobile_android_input, then stop it with mobile_android_record_stop and that id — the file is only playable after that.');
    fake.answer('mobile.android.recordStart', { id: 'bg-4', path: '/w/.tandrel/android-recordings/r.mp4' });
    expect((await run(fake.bridge)('mobile_android_record_start', { serial: 'emulator-5554', out_path: 'r.mp4' }, '/w')).result).toMatch(/after that, and lands at \/w\/\.tandrel\/android-recordings\/r\.mp4\.$/);
    fake.answer('mobile.android.recordStart', { error: 'consent_denied' });
    expect((await run(fake.bridge)('mobile_android_record_start', { serial: 'emulator-5554' }, '/w')).result).toBe('[ERROR] mobile_android_record_start: consent_denied: ');
  });

  it('sends a swipe without its end to the shell and shows its refusal', async () => {
    const fake = androidBridge({ input: { ok: false, stderr: 'swipe needs x, y, x2 and y2' } });
    expect(await run(fake.bridge)('mobile_android_input', { serial: 'emulator-5554', action: 'swipe', x: 1, y: 2, text: ' hi ', settle_ms: 0 }, '/w')).toEqual({
      result: '[ERROR] mobile_android_input: swipe needs x, y, x2 and y2', success: false, image: null,
    });
    expect(fake.callsTo('mobile.android.input')).toEqual([[{ serial: 'emulator-5554', action: 'swipe', x: 1, y: 2, settle_ms: 0, text: ' hi ' }]]);
    fake.answer('mobile.android.input', { ok: true });
    expect((await run(fake.bridge)('mobile_android_input', { serial: 'emulator-5554', action: 'tap', x: 1, y: 2 }, '/w')).result).toBe('Input sent to emulator-5554.');
  });

  it('passes the screenshot path unchanged', async () => {
    const fake = androidBridge({ screenshot: { ok: true, path: '/w/.tandrel/android-screenshots/x.png' } });
    fake.answer('fs.readFileAsBase64', 'iVBO');
    const answer = await run(fake.bridge)('mobile_android_screenshot', { serial: 'emulator-5554', out_path: ' ../x.png ' }, '/w');
    expect(answer.result).toBe('Screenshot saved to /w/.tandrel/android-screenshots/x.png and attached below — look at it.');
    expect(answer.image?.source.data).toBe('iVBO');
    expect(fake.callsTo('mobile.android.screenshot')).toEqual([[{ serial: 'emulator-5554', outPath: '../x.png' }]]);
  });

  it('lists devices and AVDs', async () => {
    const fake = androidBridge({ listDevices: { ok: true, devices: [{ serial: 'emulator-5554', state: 'device' }, { serial: 'R5C', state: 'unauthorized', description: 'usb:1-1' }], avds: [] } });
    expect((await run(fake.bridge)('mobile_android_list_devices', {}, '/w')).result)
      .toBe('  emulator-5554\tdevice\n  R5C\tunauthorized\tusb:1-1\navailable AVDs: (none)');
    fake.answer('mobile.android.listDevices', { ok: true, devices: [], avds: [], avdNote: 'no AVDs yet — create one' });
    expect((await run(fake.bridge)('mobile_android_list_devices', {}, '/w')).result).toBe('  (no devices attached)\navailable AVDs: no AVDs yet — create one');
    fake.answer('mobile.android.listDevices', { ok: false });
    expect((await run(fake.bridge)('mobile_android_list_devices', {}, '/w')).result).toBe('[ERROR] adb devices failed: unknown');
  });

  it('reads readiness', async () => {
    const fake = androidBridge({ readiness: {
      supported: true, platform: 'linux', adb: { ok: true }, emulator: { ok: false, stderr: 'emulator not found' }, avds: ['Pixel_6', 'Tab'],
      devices: [{ serial: 'emulator-5554', state: 'device' }], deviceSummary: '1 device ready', hint: 'Install an APK.',
    } });
    expect((await run(fake.bridge)('mobile_android_readiness', {}, '/w')).result).toBe([
      'platform: linux', 'sdkRoot: (none found)', 'adb: ok', 'emulator: MISSING — emulator not found', 'avds: Pixel_6, Tab',
      'devices: emulator-5554 (device)', '1 device ready', 'hint: Install an APK.',
    ].join('\n'));
  });

  it.each([
    ['mobile_android_list_packages', { serial: 's' }, 'listPackages', { ok: true }, '', [{ serial: 's' }]],
    ['mobile_android_create_avd', { name: 'P', system_image: 'img' }, 'createAvd', { ok: true, name: 'P', systemImage: 'img' },
      'Created AVD P from img. Boot it with mobile_android_boot.', [{ name: 'P', systemImage: 'img' }]],
    ['mobile_android_launch', { serial: 's', package_name: 'com.a' }, 'launch', { ok: true }, 'Launched com.a on s. Screenshot it to see what rendered.', [{ serial: 's', packageName: 'com.a' }]],
    ['mobile_android_clear_app', { serial: 's', package_name: 'com.a' }, 'clearApp', { ok: true },
      'Cleared com.a on s — it is back to first-install state. Launch it to see the first run.', [{ serial: 's', packageName: 'com.a' }]],
    ['mobile_android_install', { serial: 's', apk_path: 'app/app.apk' }, 'install', { ok: true },
      'Installed app/app.apk on s. Its application id is what mobile_android_launch needs — mobile_android_list_packages reports what is actually installed, which is authoritative where build.gradle is not.',
      [{ serial: 's', apkPath: '/w/app/app.apk' }]],
    ['mobile_android_record', { serial: 's', out_path: 'r.mp4', seconds: 5 }, 'record', { ok: true, seconds: 5, path: '/w/r.mp4' },
      'Recorded 5s -> /w/r.mp4. It is an MP4, so give the user that path rather than trying to read it.', [{ serial: 's', outPath: 'r.mp4', seconds: 5 }]],
    ['mobile_android_logcat_start', { serial: 's', filter: 'App:D *:S' }, 'logcatStart', { id: 'bg-1', name: 'logcat' },
      'logcat streaming · id=bg-1. Tail it with read_background_terminal, stop it with kill_background_terminal.', [{ serial: 's', filter: 'App:D *:S' }]],
    ['mobile_android_run_test', { cwd: 'android', task: 'assembleDebug' }, 'runGradleTest', { id: 'bg-2', name: 'gradle assembleDebug' },
      'Gradle run started · id=bg-2 (gradle assembleDebug). Tail it with read_background_terminal, stop it with kill_background_terminal.', [{ cwd: '/w/android', task: 'assembleDebug' }]],
  ])('%s answers its success text', async (tool, input, member, answer, text, args) => {
    const fake = androidBridge({ [member]: answer });
    expect(await run(fake.bridge)(tool, input, '/w')).toEqual({ result: text, success: true, image: null });
    expect(fake.callsTo(`mobile.android.${member}`)).toEqual([args]);
  });

  it('shows a busy device and a failed stop', async () => {
    const fake = androidBridge({ runGradleTest: { error: 'device_busy', reason: 'emulator-5554 is running a Gradle task' }, recordStop: { ok: false, reason: 'file is empty' } });
    expect((await run(fake.bridge)('mobile_android_run_test', { cwd: '.' }, '/w')).result).toBe('[ERROR] device_busy: emulator-5554 is running a Gradle task');
    expect((await run(fake.bridge)('mobile_android_record_stop', { id: 'bg-1' }, '/w')).result).toBe('[ERROR] mobile_android_record_stop: file is empty');
  });
});
