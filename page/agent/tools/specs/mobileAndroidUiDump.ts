// The mobile_android_ui_dump tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { bool, num, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Read what is on the screen now: every labelled or interactive element, with a tap point you can pass straight to mobile_android_input. Use this before tapping — it is far more reliable than estimating a coordinate from a screenshot, and it also reports whether a control is disabled and whether a list scrolls. It works on apps that publish an accessibility tree (nearly all native interfaces); a canvas or game-engine screen comes back empty, and a screenshot is then the fallback.',
  {
    serial: serial(),
    all: bool('Include layout containers with no label and nothing to do (off by default: they are most of the tree and say nothing)'),
    max_nodes: num('Cap on the elements returned (default 80). Truncation is always reported, never silent.', { minimum: 1 }),
  },
  ['serial'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial'] as const;

export type MobileAndroidUiDumpInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidUiDumpTool = defineTool({
  name: TOOL_NAMES.mobileAndroidUiDump,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidUiDump],
});
