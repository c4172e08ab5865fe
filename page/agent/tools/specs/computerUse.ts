// The computer_use tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { computerUseCase } from '../computerUse';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Control macOS applications: screenshots, clicks, typing, scrolling and launching applications. It needs the App Control feature switch and the user\'s consent for each target application.',
  {
    action: str('What to do', { enum: ['screenshot', 'click', 'double_click', 'type_text', 'key', 'scroll', 'launch_app', 'activate_app', 'list_apps', 'move'] }),
    target_app: str('Name of the target application'),
    x: num('X coordinate for click, move and scroll'),
    y: num('Y coordinate for click, move and scroll'),
    text: str('Text to type (type_text)'),
    combo: str('Key combination for key, such as "cmd+c"'),
    dx: num('Horizontal scroll delta'),
    dy: num('Vertical scroll delta'),
    button: str('Mouse button', { enum: ['left', 'right'] }),
  },
  ['action'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['action', 'x', 'y', 'text', 'combo', 'button'] as const;

export type ComputerUseInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const computerUseTool = defineTool({
  name: TOOL_NAMES.computerUse,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: computerUseCase,
});
