// The mobile_ios_boot tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Boot a simulator by UDID and wait until it is ready to drive. This is the entry of the iOS QA loop: mobile_ios_readiness when the toolchain is in doubt, list devices, mobile_ios_create_simulator when none exist, boot, build and install, mobile_ios_launch, then mobile_ios_screenshot, mobile_ios_log_tail, mobile_ios_record_start or mobile_ios_run_test. It BLOCKS while the simulator finishes booting — usually seconds on a warm runtime, up to a few minutes cold — so let it return rather than giving up and booting a second device. First use may prompt the user for simulator consent; a denial is reported, not retried.',
  { udid: udid('UDID from mobile_ios_list_devices') },
  ['udid'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid'] as const;

export type MobileIosBootInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosBootTool = defineTool({
  name: TOOL_NAMES.mobileIosBoot,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosBoot],
});
