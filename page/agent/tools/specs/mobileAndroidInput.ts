// The mobile_android_input tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Drive a device or emulator: tap, type text, press a key or swipe. This is how you USE an app rather than just look at it — pair it with mobile_android_screenshot to see the result. It needs a serial from mobile_android_readiness or mobile_android_list_devices. Coordinates are device pixels with (0,0) at the top left, as in a screenshot of mobile_android_screenshot. Text is restricted to characters that can be typed safely — a rejected string is reported, never silently trimmed.',
  {
    serial: serial(),
    action: str('tap needs x and y; text needs text; key needs key; swipe needs x, y, x2 and y2', { enum: ['tap', 'text', 'key', 'swipe'] }),
    x: num('Device pixels of the tap, or of the swipe\'s start', { minimum: 0 }),
    y: num('Device pixels of the tap, or of the swipe\'s start', { minimum: 0 }),
    x2: num('Device pixels of the swipe\'s end', { minimum: 0 }),
    y2: num('Device pixels of the swipe\'s end', { minimum: 0 }),
    text: str('Text to type into the focused field'),
    settle_ms: num('Milliseconds to wait after the event before returning, so a following screenshot or ui_dump sees the result (default 400; 0 when batching several inputs before looking). A delay, not a promise that the interface has finished.', { minimum: 0, maximum: 5000 }),
    key: str('An Android keycode such as KEYCODE_BACK, KEYCODE_ENTER or KEYCODE_HOME'),
    durationMs: num('Duration of the swipe; omit for a flick, give it for a drag or a long press', { minimum: 1 }),
  },
  ['serial', 'action'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'action'] as const;

export type MobileAndroidInputInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidInputTool = defineTool({
  name: TOOL_NAMES.mobileAndroidInput,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidInput],
});
