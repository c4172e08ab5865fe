// Cases of the tools whose work arrives with later parts of the program. Each answers its own text
// for a missing bridge member where it has one, else that the tool is not available in this build.
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import type { ToolCase, ToolCaseContext } from './toolCaseTypes';
import { bridgeMember, bridgeNamespace } from './toolSupport';

export const notAvailableYet = (name: string) => `[ERROR] ${name}: not available in this build yet.`;

const fail = (result: string) => ({ result, success: false });

const interim: ToolCase = async ({ name }) => fail(notAvailableYet(name));

/** iOS members by tool; the run-test tool needs both of its members. */
const IOS_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  mobile_ios_readiness: ['readiness'],
  mobile_ios_create_simulator: ['createSimulator'],
  mobile_ios_list_devices: ['listDevices'],
  mobile_ios_clear_app: ['clearApp'],
  mobile_ios_screenshot: ['screenshot'],
  mobile_ios_ui_dump: ['uiDump'],
  mobile_ios_input: ['input'],
  mobile_ios_log_tail: ['logStreamStart'],
  mobile_ios_run_test: ['runXcodebuildTest', 'runMaestro'],
  mobile_ios_boot: ['boot'],
  mobile_ios_shutdown: ['shutdown'],
  mobile_ios_install: ['install'],
  mobile_ios_launch: ['launch'],
  mobile_ios_record_start: ['recordStart'],
  mobile_ios_record_stop: ['recordStop'],
};

const ANDROID_MEMBERS: Readonly<Record<string, string>> = {
  mobile_android_readiness: 'readiness',
  mobile_android_create_avd: 'createAvd',
  mobile_android_list_devices: 'listDevices',
  mobile_android_boot: 'boot',
  mobile_android_shutdown: 'shutdown',
  mobile_android_install: 'install',
  mobile_android_launch: 'launch',
  mobile_android_list_packages: 'listPackages',
  mobile_android_clear_app: 'clearApp',
  mobile_android_screenshot: 'screenshot',
  mobile_android_record: 'record',
  mobile_android_record_start: 'recordStart',
  mobile_android_record_stop: 'recordStop',
  mobile_android_logcat_start: 'logcatStart',
  mobile_android_ui_dump: 'uiDump',
  mobile_android_input: 'input',
  mobile_android_run_test: 'runGradleTest',
};

export const deviceMissingText = (name: string, platform: 'ios' | 'android') =>
  `[ERROR] ${name}: the page bridge does not expose the mobile.${platform} namespace (rebuild desktop app).`;

function deviceCase(platform: 'ios' | 'android', members: readonly string[]): ToolCase {
  return async ({ name, bridge }) => {
    const missing = members.some((member) => !bridgeMember(bridge, `mobile.${platform}.${member}`));
    return fail(missing ? deviceMissingText(name, platform) : notAvailableYet(name));
  };
}

export const BROWSER_TOOLSET_MISSING =
  `[ERROR] ${BROWSER_TOOLSET_TYPE}: the browser toolset bridge is missing (a desktop build with the feature flag on is required).`;
export const BROWSER_TOOLSET_NO_RUN = `[ERROR] ${BROWSER_TOOLSET_TYPE}: no agent run is open, so there is no browser view to act on.`;

export const browserToolsetCase: ToolCase = async (context: ToolCaseContext) => {
  if (!bridgeMember(context.bridge, 'browser.toolset.action')) return fail(BROWSER_TOOLSET_MISSING);
  if (context.deps.currentBrowserToolsetRun() === '') return fail(BROWSER_TOOLSET_NO_RUN);
  return fail(notAvailableYet(BROWSER_TOOLSET_TYPE));
};

export function pendingToolCases(): Record<string, ToolCase> {
  const cases: Record<string, ToolCase> = {};
  for (const [name, members] of Object.entries(IOS_MEMBERS)) cases[name] = deviceCase('ios', members);
  for (const [name, member] of Object.entries(ANDROID_MEMBERS)) cases[name] = deviceCase('android', [member]);
  cases.xcode_register_file = interim;

  cases.browser_verify = async ({ name, bridge }) => fail(bridgeMember(bridge, 'browser.verify') ? notAvailableYet(name) : '[ERROR] browser_verify: browser API missing.');
  cases.computer_use = async ({ name, bridge }) => fail(bridgeNamespace(bridge, 'appControl')
    ? notAvailableYet(name)
    : '[ERROR] computer_use: appControl API missing (desktop build required).');

  return cases;
}
