// `xcode_register_file`: adds a source file to an Xcode project through Ruby's xcodeproj library,
// which writes every section of the project file correctly where a hand edit would corrupt it.
import type { XcodeRegisterFileInput } from './schemas/ios';
import type { ToolCase } from './toolCaseTypes';
import { assertRealPathInside } from './realPathCheck';
import { containToolPath } from './toolPaths';
import { callRequest, hasMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { shSingleQuoted } from '../../../common/shellWords';

/** Arguments: project path, file path, target name (empty: the first target). */
export const XCODEPROJ_REGISTER_SCRIPT = `require 'xcodeproj'
require 'pathname'
project_path, file_path, target_name = ARGV
project = Xcodeproj::Project.open(project_path)
project_dir = Pathname.new(File.expand_path(project_path)).dirname
file_abs = Pathname.new(File.expand_path(file_path))
relative = begin
  file_abs.relative_path_from(project_dir)
rescue ArgumentError
  file_abs
end
dir = relative.dirname.to_s
group = if dir == '.' || dir.empty? || relative.absolute? || relative.dirname.each_filename.include?('..')
  project.main_group
else
  dir.split('/').reduce(project.main_group) do |parent, name|
    parent.groups.find { |g| g.display_name == name } || parent.new_group(name, name)
  end
end
ref = project.files.find { |f| f.real_path.to_s == file_abs.to_s } || group.new_reference(file_abs.to_s)
target = if target_name && !target_name.empty?
  project.targets.find { |t| t.name == target_name }
else
  project.targets.first
end
if target.nil?
  $stderr.puts "ERROR: no target named #{target_name}"
  exit 1
end
phase = target.source_build_phase
phase.add_file_reference(ref) unless phase.files_references.include?(ref)
project.save
puts "OK: registered #{File.basename(file_path)} in #{target.name}"
`;

/** One POSIX shell word, as the shell's device command lines quote theirs. */
export const shellSingleQuote = shSingleQuoted;

export function buildXcodeRegisterCommand(projectPath: string, filePath: string, targetName: string): string {
  return ['ruby', '-e', shellSingleQuote(XCODEPROJ_REGISTER_SCRIPT), '--', shellSingleQuote(projectPath), shellSingleQuote(filePath), shellSingleQuote(targetName)].join(' ');
}

const GEM_MISSING = /cannot load such file\s*--\s*xcodeproj|LoadError/i;
const PREFIX = '[ERROR] xcode_register_file';
export const XCODE_MAC_ONLY = `${PREFIX} is macOS-only (it needs Xcode + the Ruby xcodeproj gem).`;
const OUTSIDE = `${PREFIX}: project_path and file_path must be inside the open workspace.`;

export function parseXcodeRegisterResult(answer: { stdout?: unknown; stderr?: unknown; exitCode?: unknown }): { result: string; success: boolean } {
  const stdout = typeof answer.stdout === 'string' ? answer.stdout : '';
  const stderr = typeof answer.stderr === 'string' ? answer.stderr : '';
  const combined = `${stdout}\n${stderr}`;
  if (GEM_MISSING.test(combined)) {
    return { result: '[ERROR] The Ruby `xcodeproj` gem is not installed. Run `gem install xcodeproj` (or `sudo gem install xcodeproj`), then retry.', success: false };
  }
  const exitedZero = answer.exitCode === 0 || answer.exitCode === '0';
  if (exitedZero && combined.split('\n').some((line) => line.startsWith('OK:'))) {
    return { result: stdout.split('\n').find((line) => line.startsWith('OK:')) ?? 'Registered file in the Xcode project.', success: true };
  }
  return { result: `${PREFIX} failed: ${combined.trim().slice(0, 600)}`, success: false };
}

function platformOf(bridge: BridgeLike): string | null {
  const getPlatform = requestMember(bridge, 'app.getPlatform');
  if (!getPlatform) return null;
  try {
    const platform: unknown = getPlatform();
    return typeof platform === 'string' && platform !== '' ? platform : null;
  } catch {
    return null;
  }
}

export const xcodeRegisterFileCase: ToolCase<XcodeRegisterFileInput> = async ({ input, bridge, workspacePath }) => {
  const platform = platformOf(bridge);
  if (platform !== null && platform !== 'darwin') return { result: XCODE_MAC_ONLY, success: false };
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
  const projectPath = text(input.project_path);
  const filePath = text(input.file_path);
  if (!projectPath || !filePath) return { result: `${PREFIX}: project_path and file_path are required.`, success: false };
  let project: string;
  let file: string;
  try {
    project = containToolPath(projectPath, workspacePath);
    file = containToolPath(filePath, workspacePath);
    // The script rewrites the project file at this path, so a link out of the workspace must not count as inside.
    await assertRealPathInside(bridge, project, workspacePath, projectPath);
    await assertRealPathInside(bridge, file, workspacePath, filePath);
  } catch {
    return { result: OUTSIDE, success: false };
  }
  const exists = hasMember(bridge, 'fs.exists');
  if (exists) {
    if ((await callRequest(bridge, 'fs.exists', project)) !== true) return { result: `${PREFIX}: project not found at ${projectPath}.`, success: false };
    if ((await callRequest(bridge, 'fs.exists', file)) !== true) {
      return { result: `${PREFIX}: file not found at ${filePath} — write it (write_to_file) before registering.`, success: false };
    }
  }
  const target = input.target ?? '';
  const execute = hasMember(bridge, 'terminal.execute');
  const answer = execute ? await callRequest(bridge, 'terminal.execute', buildXcodeRegisterCommand(project, file, target), workspacePath, 60_000) : null;
  if (answer === null || typeof answer !== 'object') return { result: `${PREFIX}: terminal unavailable.`, success: false };
  return parseXcodeRegisterResult(answer);
};
