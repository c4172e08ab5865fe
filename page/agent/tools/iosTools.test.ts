import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { XCODEPROJ_REGISTER_SCRIPT, buildXcodeRegisterCommand, shellSingleQuote } from './xcodeTools';

const run = (bridge: unknown) => createAgentToolDispatcher(openDispatcherDeps(bridge)).executeAgentTool;

function iosBridge(answers: Record<string, unknown> = {}) {
  const fake = createFakeBridge();
  fake.answer('mobile.ios.listDevices', { ok: true, devices: [{ udid: 'U1', state: 'Booted' }] });
  for (const [member, answer] of Object.entries(answers)) fake.answerUnchecked(`mobile.ios.${member}`, answer);
  return fake;
}

describe('the iOS simulator tools', () => {
  it('checks the namespace before any input', async () => {
    const bare = createFakeBridge({ without: ['mobile'] }).bridge;
    expect(await run(bare)('mobile_ios_boot', {}, '/w')).toEqual({
      result: '[ERROR] mobile_ios_boot: the page bridge does not expose the mobile.ios namespace (rebuild desktop app).', success: false, image: null,
    });
  });

  it.each([
    ['mobile_ios_boot', { udid: '   ' }, '[ERROR] udid required.'],
    ['mobile_ios_log_tail', {}, '[ERROR] udid required.'],
    ['mobile_ios_run_test', { mode: 'maestro', udid: '' }, '[ERROR] udid required.'],
    ['mobile_ios_clear_app', { udid: 'U1', bundle_id: '-x' }, '[ERROR] bundle_id must be reverse-DNS (e.g. com.example.myapp), got: -x'],
    ['mobile_ios_clear_app', { udid: 'U1' }, '[ERROR] udid and bundle_id are required.'],
    ['mobile_ios_launch', { udid: 'U1', bundle_id: 'bad id' }, '[ERROR] udid and a reverse-DNS bundle_id (e.g. com.example.myapp) are required.'],
    ['mobile_ios_screenshot', { udid: 'U1' }, '[ERROR] udid and out_path are required.'],
    ['mobile_ios_install', { udid: 'U1' }, '[ERROR] udid and app_path required.'],
    ['mobile_ios_install', { udid: 'U1', app_path: '../App.app' }, '[ERROR] mobile_ios_install: Path escapes workspace boundary: ../App.app'],
    ['mobile_ios_create_simulator', { name: ' ' }, '[ERROR] name is required.'],
    ['mobile_ios_record_stop', {}, '[ERROR] id is required.'],
    ['mobile_ios_run_test', { mode: ' foo ', udid: 'U1' }, '[ERROR] Unknown mode "foo". Use xcodebuild or maestro.'],
    ['mobile_ios_run_test', { mode: 'xcodebuild', udid: 'U1', scheme: 'S' }, '[ERROR] xcodebuild mode requires bundle_path and scheme.'],
    ['mobile_ios_run_test', { mode: 'maestro', udid: 'U1' }, '[ERROR] maestro mode requires flow_path.'],
    ['mobile_ios_run_test', { mode: 'maestro', udid: 'U1', flow_path: '/etc/flow.yaml' }, '[ERROR] mobile_ios_run_test failed: Path escapes workspace boundary: /etc/flow.yaml'],
  ])('%s %j fails before any boot or call', async (tool, input, text) => {
    const fake = iosBridge();
    expect(await run(fake.bridge)(tool, input, '/w')).toEqual({ result: text, success: false, image: null });
    expect(fake.calls.filter((call) => call.path !== 'mobile.ios.listDevices')).toEqual([]);
    if (tool !== 'mobile_ios_clear_app' && tool !== 'mobile_ios_launch') return;
    expect(fake.callsTo('mobile.ios.listDevices')).toEqual([]);
  });

  it('boots a shut-down simulator before a screenshot and does not mention it', async () => {
    const fake = iosBridge({ listDevices: { ok: true, devices: [{ udid: 'U1', state: 'Shutdown' }] }, boot: { ok: true }, screenshot: { ok: true, path: '/w/.tandrel/ios-screenshots/a.png' } });
    const answer = await run(fake.bridge)('mobile_ios_screenshot', { udid: 'U1', out_path: 'a.png' }, '/w');
    expect(answer.result).toBe('Screenshot saved to /w/.tandrel/ios-screenshots/a.png, but it could not be attached, so it cannot be viewed this turn.');
    expect(answer.success).toBe(true);
    expect(fake.callsTo('mobile.ios.boot')).toEqual([['U1']]);
    expect(fake.callsTo('mobile.ios.screenshot')).toEqual([[{ udid: 'U1', outPath: 'a.png' }]]);
  });

  it.each([
    ['a path outside the workspace', '/Users/me/Desktop/login.png', '/w'],
    ['no workspace open', 'shots/login.png', ''],
  ])('hands the screenshot name to the shell as the model gave it, with %s', async (_, outPath, workspace) => {
    const fake = iosBridge({ screenshot: { ok: true, path: '/w/.tandrel/ios-screenshots/login.png' } });
    const answer = await run(fake.bridge)('mobile_ios_screenshot', { udid: 'U1', out_path: outPath }, workspace);
    expect(answer.result).toBe('Screenshot saved to /w/.tandrel/ios-screenshots/login.png, but it could not be attached, so it cannot be viewed this turn.');
    expect(fake.callsTo('mobile.ios.screenshot')).toEqual([[{ udid: 'U1', outPath }]]);
  });

  it('puts the boot note in front of a failed launch, and not in front of a success', async () => {
    const fake = iosBridge({ listDevices: { ok: false, stderr: 'x' }, boot: { ok: false, stderr: 'Unable to boot device' }, launch: { ok: false, stderr: 'no such app' } });
    expect((await run(fake.bridge)('mobile_ios_launch', { udid: 'U1', bundle_id: 'com.example.app' }, '/w')).result).toBe(
      'The simulator was not booted: Unable to boot device. Boot it with mobile_ios_boot and retry. The operation then reported: [ERROR] mobile_ios_launch failed: no such app');
    fake.answer('mobile.ios.launch', { ok: true, stdout: 'com.example.app: 4242\n' });
    expect(await run(fake.bridge)('mobile_ios_launch', { udid: 'U1', bundle_id: 'com.example.app' }, '/w')).toEqual({
      result: 'Launched com.example.app (com.example.app: 4242). Screenshot or run flows to verify.', success: true, image: null,
    });
  });

  it('boots before refusing a process of the wrong type', async () => {
    const fake = iosBridge({ listDevices: { ok: true, devices: [] }, boot: { ok: false, stderr: 'Unable to boot device in current state: Booted' } });
    expect((await run(fake.bridge)('mobile_ios_log_tail', { udid: 'U1', process: 42 }, '/w')).result).toBe(
      '[ERROR] process must be a string (got number). Omit it to stream everything, or pass the process name to filter to.');
    expect(fake.callsTo('mobile.ios.boot')).toEqual([['U1']]);
    expect(fake.callsTo('mobile.ios.logStreamStart')).toEqual([]);
  });

  it('runs either test mode and shows a busy device', async () => {
    const fake = iosBridge({ runXcodebuildTest: { id: 'bg-1', name: 'xcodebuild test · AppTests' }, runMaestro: { error: 'device_busy', reason: 'U1 is running a test' } });
    expect((await run(fake.bridge)('mobile_ios_run_test', { mode: ' XCODEBUILD ', udid: 'U1', bundle_path: 'App.xcodeproj', scheme: 'AppTests' }, '/w')).result)
      .toBe('Started xcodebuild test · id=bg-1 · xcodebuild test · AppTests\nWatch Background tasks for output.');
    expect(fake.callsTo('mobile.ios.runXcodebuildTest')).toEqual([[{ bundlePath: 'App.xcodeproj', scheme: 'AppTests', udid: 'U1', useWorkspace: false, cwd: '/w' }]]);
    expect(await run(fake.bridge)('mobile_ios_run_test', { mode: 'maestro', udid: 'U1', flow_path: 'flows/login.yaml' }, '/w')).toEqual({
      result: '[ERROR] device_busy: U1 is running a test', success: false, image: null,
    });
    expect(fake.callsTo('mobile.ios.runMaestro')).toEqual([[{ flowPath: '/w/flows/login.yaml', cwd: '/w', udid: 'U1' }]]);
  });

  it.each([
    ['mobile_ios_input', { x: 10, y: 20 }, 'input', { ok: true }, 'Tapped.', [{ x: 10, y: 20 }]],
    ['mobile_ios_ui_dump', { maxNodes: 5, udid: ' U1 ' }, 'uiDump', { ok: true }, '', [{ udid: 'U1', maxNodes: 5 }]],
    ['mobile_ios_record_stop', { id: 'bg-2', path: ' ' }, 'recordStop', { ok: true, path: '/w/r.mp4' },
      'Recording saved -> /w/r.mp4. It is an MP4, so give the user that path rather than trying to read it.', [{ id: 'bg-2' }]],
    ['mobile_ios_boot', { udid: ' U1 ' }, 'boot', { ok: true }, 'Simulator U1 booted. It may take a few seconds to finish loading before install/run steps succeed.', ['U1']],
    ['mobile_ios_create_simulator', { name: 'Test Phone', runtime: ' ' }, 'createSimulator', { ok: true, name: 'Test Phone', udid: 'U9' },
      'Created simulator Test Phone (udid U9). Boot it with mobile_ios_boot.', [{ name: 'Test Phone' }]],
    ['mobile_ios_record_start', { udid: 'U1', out_name: 'flow.mp4' }, 'recordStart', { id: 'bg-3', path: '/w/.tandrel/ios-recordings/flow.mp4' },
      'Recording started · id=bg-3 · file=/w/.tandrel/ios-recordings/flow.mp4\nStop it with kill_background_terminal id=bg-3 signal=SIGINT to finalize the MP4.', [{ udid: 'U1', outName: 'flow.mp4' }]],
  ])('%s answers its success text', async (tool, input, member, answer, text, args) => {
    const fake = iosBridge({ [member]: answer });
    expect(await run(fake.bridge)(tool, input, '/w')).toEqual({ result: text, success: true, image: null });
    expect(fake.callsTo(`mobile.ios.${member}`)).toEqual([args]);
  });

  it.each([
    ['mobile_ios_input', 'input', { ok: false, stderr: 'maestro missing' }, '[ERROR] mobile_ios_input: maestro missing'],
    ['mobile_ios_list_devices', 'listDevices', { ok: false }, '[ERROR] simctl list failed: unknown'],
    ['mobile_ios_shutdown', 'shutdown', { ok: false }, '[ERROR] mobile_ios_shutdown failed: unknown error'],
  ])('%s answers its failure text', async (tool, member, answer, text) => {
    const fake = iosBridge({ [member]: answer });
    expect(await run(fake.bridge)(tool, { udid: 'U1', x: 1, y: 2 }, '/w')).toEqual({ result: text, success: false, image: null });
  });

  it('reads readiness off macOS and on it', async () => {
    const fake = iosBridge({ readiness: { platform: 'linux', supported: false, deviceSummary: 'No simulators on Linux.', hint: 'Use a Mac.' } });
    expect((await run(fake.bridge)('mobile_ios_readiness', {}, '/w')).result).toBe('platform: linux\nsupported: false\nNo simulators on Linux.\nhint: Use a Mac.');
    fake.answer('mobile.ios.readiness', {
      platform: 'darwin', supported: true, toolchain: 'Xcode 16', xcodebuild: { ok: true, versionLine: 'Xcode 16.0' }, simctl: { ok: false, stderr: 'no simctl' },
      maestro: { ok: false }, runtimes: [{ name: 'iOS 18.0' }, {}], devices: [], deviceCount: 0, deviceSummary: 'S', physicalDeviceSummary: 'none paired', hint: 'S',
    });
    expect((await run(fake.bridge)('mobile_ios_readiness', {}, '/w')).result).toBe([
      'platform: darwin', 'supported: true', 'developerDir: (none)', 'toolchain: Xcode 16', 'xcodebuild: Xcode 16.0', 'simctl: MISSING — no simctl',
      'maestro: not installed', 'runtimes: iOS 18.0', 'devices: 0', 'S', 'physicalDevices: none paired',
    ].join('\n'));
  });

  it('lists the devices as indented JSON', async () => {
    const fake = iosBridge({ listDevices: { ok: true, devices: { runtime: [{ udid: 'U1' }] } } });
    expect((await run(fake.bridge)('mobile_ios_list_devices', {}, '/w')).result).toBe(JSON.stringify({ runtime: [{ udid: 'U1' }] }, null, 2));
  });
});

describe('xcode_register_file', () => {
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'tandrel-xcode-')));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const workspace = path.join(root, 'ws');
  const fakes = path.join(root, 'bin');
  mkdirSync(path.join(workspace, 'App.xcodeproj'), { recursive: true });
  writeFileSync(path.join(workspace, 'A.swift'), '');
  mkdirSync(fakes);
  const argsFile = path.join(root, 'ruby-args.json');

  /** A fake ruby that records its arguments and answers what FAKE_RUBY_OUT/ERR/EXIT say. */
  function fakeRuby(stdout: string, stderr = '', exit = 0) {
    writeFileSync(path.join(fakes, 'ruby'), `#!/usr/bin/env node
require('fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));
process.stdout.write(${JSON.stringify(stdout)});
process.stderr.write(${JSON.stringify(stderr)});
process.exit(${exit});
`);
    chmodSync(path.join(fakes, 'ruby'), 0o755);
  }

  function realBridge(platform?: string) {
    const fake = createFakeBridge({ locals: platform === undefined ? {} : { platform }, without: platform === undefined ? ['app.getPlatform'] : [] });
    fake.answer('fs.exists', (p: unknown) => existsSync(String(p)));
    fake.answerUnchecked('fs.stat', (p: unknown) => ({ realPath: realpathSync(String(p)) }));
    fake.answerUnchecked('fs.readDir', (p: unknown) => readdirSync(String(p)));
    fake.answer('terminal.execute', (command: unknown, cwd: unknown) => new Promise((resolve) => {
      execFile('bash', ['-c', String(command)], { cwd: String(cwd), env: { ...process.env, PATH: `${fakes}:${process.env.PATH}` } }, (error, stdout, stderr) => {
        resolve({ stdout, stderr, exitCode: error ? (error as { code?: number }).code ?? 1 : 0 });
      });
    }));
    return fake;
  }

  it('is macOS-only where the bridge names another platform', async () => {
    const fake = realBridge('linux');
    expect(await run(fake.bridge)('xcode_register_file', { project_path: 'App.xcodeproj', file_path: 'A.swift' }, workspace)).toEqual({
      result: '[ERROR] xcode_register_file is macOS-only (it needs Xcode + the Ruby xcodeproj gem).', success: false, image: null,
    });
    expect(fake.callsTo('terminal.execute')).toEqual([]);
  });

  it('passes a quoted target intact and returns the OK line exactly', async () => {
    fakeRuby('noise\nOK: registered A.swift in App\n');
    const fake = realBridge();
    expect(await run(fake.bridge)('xcode_register_file', { project_path: 'App.xcodeproj', file_path: 'A.swift', target: "Bob's App" }, workspace)).toEqual({
      result: 'OK: registered A.swift in App', success: true, image: null,
    });
    const [command, cwd, timeout] = fake.callsTo('terminal.execute')[0];
    expect([cwd, timeout]).toEqual([workspace, 60_000]);
    expect(command).toBe(buildXcodeRegisterCommand(path.join(workspace, 'App.xcodeproj'), path.join(workspace, 'A.swift'), "Bob's App"));
    expect(JSON.parse(execFileSync('cat', [argsFile], { encoding: 'utf8' }))).toEqual(
      ['-e', XCODEPROJ_REGISTER_SCRIPT, '--', path.join(workspace, 'App.xcodeproj'), path.join(workspace, 'A.swift'), "Bob's App"]);
  });

  it.each([
    ['', "cannot load such file -- xcodeproj (LoadError)", 1, '[ERROR] The Ruby `xcodeproj` gem is not installed. Run `gem install xcodeproj` (or `sudo gem install xcodeproj`), then retry.'],
    ['OK: registered A.swift in App\n', 'warning: LoadError earlier', 0, '[ERROR] The Ruby `xcodeproj` gem is not installed. Run `gem install xcodeproj` (or `sudo gem install xcodeproj`), then retry.'],
    ['', 'ERROR: no target named Nope', 1, '[ERROR] xcode_register_file failed: ERROR: no target named Nope'],
    ['OK: registered A.swift in App\n', '', 3, '[ERROR] xcode_register_file failed: OK: registered A.swift in App'],
  ])('reads stdout %j stderr %j exit %i', async (stdout, stderr, exit, text) => {
    fakeRuby(stdout, stderr, exit);
    expect((await run(realBridge().bridge)('xcode_register_file', { project_path: 'App.xcodeproj', file_path: 'A.swift' }, workspace)).result).toBe(text);
  });

  it('cuts a long failure to 600 characters', async () => {
    fakeRuby('', `${'x'.repeat(700)}\n`, 1);
    const { result } = await run(realBridge().bridge)('xcode_register_file', { project_path: 'App.xcodeproj', file_path: 'A.swift' }, workspace);
    expect(result).toBe(`[ERROR] xcode_register_file failed: ${'x'.repeat(600)}`);
  });

  it('refuses paths outside the workspace, on their letters or through a link', async () => {
    const outside = path.join(root, 'elsewhere');
    mkdirSync(path.join(outside, 'Other.xcodeproj'), { recursive: true });
    symlinkSync(outside, path.join(workspace, 'linked'));
    const fake = realBridge();
    const refused = '[ERROR] xcode_register_file: project_path and file_path must be inside the open workspace.';
    for (const input of [{ project_path: '../elsewhere/Other.xcodeproj', file_path: 'A.swift' }, { project_path: 'linked/Other.xcodeproj', file_path: 'A.swift' }]) {
      expect((await run(fake.bridge)('xcode_register_file', input, workspace)).result).toBe(refused);
    }
    expect(fake.callsTo('terminal.execute')).toEqual([]);
  });

  it('names a missing project or file as the model gave it', async () => {
    const fake = realBridge();
    expect((await run(fake.bridge)('xcode_register_file', { project_path: 'No.xcodeproj', file_path: 'A.swift' }, workspace)).result)
      .toBe('[ERROR] xcode_register_file: project not found at No.xcodeproj.');
    expect((await run(fake.bridge)('xcode_register_file', { project_path: 'App.xcodeproj', file_path: 'B.swift' }, workspace)).result)
      .toBe('[ERROR] xcode_register_file: file not found at B.swift — write it (write_to_file) before registering.');
    expect((await run(fake.bridge)('xcode_register_file', { project_path: 'App.xcodeproj' }, workspace)).result)
      .toBe('[ERROR] xcode_register_file: project_path and file_path are required.');
  });

  it('quotes single quotes for the shell', () => {
    expect(shellSingleQuote("it's")).toBe("'it'\\''s'");
  });

  const ruby = (() => { try { execFileSync('ruby', ['--version'], { stdio: 'ignore' }); return true; } catch { return false; } })();
  it.runIf(ruby)('is a script Ruby accepts', () => {
    expect(execFileSync('ruby', ['-c', '-e', XCODEPROJ_REGISTER_SCRIPT], { encoding: 'utf8' })).toContain('Syntax OK');
  });
});
