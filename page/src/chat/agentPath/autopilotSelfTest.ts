// With autopilot on, a run that wrote code files is followed by the project's own tests, quietly:
// the outcome only goes to the breadcrumb trail.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export const SELF_TEST_TIMEOUT_MS = 120_000;
export const SELF_TEST_LISTING_TIMEOUT_MS = 5000;
export const WORKSPACE_LISTING_COMMAND = 'ls -1 2>/dev/null || dir /b 2>/dev/null';

export interface TestCommandInput { files: readonly string[]; packageJson?: unknown; platform?: string }

const present = (files: readonly string[], name: string) => files.some((entry) => entry === name || entry.endsWith(`/${name}`));
const lastSegment = (path: string) => path.split('/').pop() ?? path;

export function detectTestCommand({ files, packageJson, platform }: TestCommandInput): string | null {
  const scripts = packageJson !== null && typeof packageJson === 'object' ? (packageJson as { scripts?: { test?: unknown } }).scripts : undefined;
  const testScript = scripts && typeof scripts === 'object' ? scripts.test : undefined;
  if (present(files, 'package.json') && typeof testScript === 'string' && testScript !== '' && !/no test specified/i.test(testScript)) return 'npm test';
  if (['pytest.ini', 'pyproject.toml', 'setup.cfg'].some((name) => present(files, name))
    || files.some((entry) => /^test_.+\.py$|^.+_test\.py$/.test(lastSegment(entry)))) {
    return `${platform === 'win32' ? 'python' : 'python3'} -m pytest -q`;
  }
  if (present(files, 'go.mod') || files.some((entry) => lastSegment(entry).endsWith('_test.go'))) return 'go test ./...';
  if (present(files, 'Cargo.toml')) return 'cargo test';
  if (['gradlew', 'gradlew.bat', 'build.gradle', 'build.gradle.kts'].some((name) => present(files, name))) {
    return present(files, 'gradlew.bat') ? 'gradlew.bat test' : './gradlew test';
  }
  if (present(files, 'pom.xml')) return 'mvn -q test';
  return null;
}

export interface SelfTestDeps {
  getBridge(): BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  platform?: string;
}

/** Runs after a successful agent run; never fails and shows nothing. */
export async function runAutopilotSelfTest(
  deps: SelfTestDeps, { autopilotEnabled, writtenCodeFiles, workspacePath }: { autopilotEnabled: boolean; writtenCodeFiles: readonly string[]; workspacePath: string | null },
): Promise<void> {
  try {
    const bridge = deps.getBridge();
    if (!autopilotEnabled || writtenCodeFiles.length === 0 || !workspacePath || !requestMember(bridge, 'terminal.execute')) return;
    const listing = await callRequest(bridge, 'terminal.execute', WORKSPACE_LISTING_COMMAND, workspacePath, SELF_TEST_LISTING_TIMEOUT_MS);
    const files = listing?.exitCode === 0 && typeof listing.stdout === 'string'
      ? listing.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '')
      : [];
    let packageJson: unknown;
    if (files.includes('package.json') && requestMember(bridge, 'fs.readFileAsText')) {
      try {
        // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for its scripts
        packageJson = JSON.parse(String(await callRequest(bridge, 'fs.readFileAsText', `${workspacePath.replace(/\/+$/, '')}/package.json`)));
      } catch {
        packageJson = undefined;
      }
    }
    const command = detectTestCommand({ files, packageJson, platform: deps.platform });
    if (!command) return;
    deps.addBreadcrumb('autopilot.test.run.started', 'autopilot', { command, fileCount: writtenCodeFiles.length });
    const run = await callRequest(bridge, 'terminal.execute', command, workspacePath, SELF_TEST_TIMEOUT_MS);
    const exitCode = run?.exitCode;
    if (exitCode === 0) deps.addBreadcrumb('autopilot.test.run.passed', 'autopilot', { command, exitCode }, 'info');
    else deps.addBreadcrumb('autopilot.test.run.failed', 'autopilot', { command, exitCode }, 'warning');
  } catch {
    // the self-test is quiet about its own failures
  }
}
