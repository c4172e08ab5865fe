// The xcode_register_file tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { xcodeRegisterFileCase } from '../xcodeTools';

const schema = toolSchema(
  'macOS only. Register an existing source file (one just written) in an Xcode project so that it really compiles and its tests run, through Ruby\'s xcodeproj library, which writes correct identifiers and every section of the project file. ALWAYS prefer this over editing project.pbxproj with sed/echo/awk, which a single dropped comma corrupts. The target defaults to the project\'s first target.',
  {
  project_path: str('The .xcodeproj, relative to the workspace or absolute'),
  file_path: str('The source file, relative to the workspace or absolute'),
  target: str('Name of the Xcode target (default the first target)'),
},
  ['project_path', 'file_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['project_path', 'file_path'] as const;

export type XcodeRegisterFileInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const xcodeRegisterFileTool = defineTool({
  name: TOOL_NAMES.xcodeRegisterFile,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  run: xcodeRegisterFileCase,
});
