import type { DevTool } from './environmentTypes';
import { found, type ProbeContext } from './probeContext';

// The four tool families: editors, version control, containers and cloud command lines.

export async function detectIDEs({ v, exists, run, isMac }: ProbeContext): Promise<DevTool[]> {
  const ides: DevTool[] = [];
  if (await exists('code')) ides.push(found('VS Code', await v('code', '--version')));
  if (await exists('cursor')) ides.push(found('Cursor'));
  if (!isMac) return ides;
  if (run.dirExists('/Applications/Android Studio.app')) ides.push(found('Android Studio'));
  if (run.dirExists('/Applications/Xcode.app')) {
    const output = await run.safeExec('xcodebuild -version');
    ides.push(found('Xcode', output ? output.split(/\r?\n/)[0] : undefined));
  }
  if (run.dirExists('/Applications/IntelliJ IDEA.app') || run.dirExists('/Applications/IntelliJ IDEA CE.app')) ides.push(found('IntelliJ IDEA'));
  if (run.dirExists('/Applications/Visual Studio.app')) ides.push(found('Visual Studio for Mac'));
  if (run.dirExists('/Applications/WebStorm.app')) ides.push(found('WebStorm'));
  if (run.dirExists('/Applications/PyCharm.app') || run.dirExists('/Applications/PyCharm CE.app')) ides.push(found('PyCharm'));
  return ides;
}

export async function detectVersionControl({ v, exists }: ProbeContext): Promise<DevTool[]> {
  const tools: DevTool[] = [];
  const git = await v('git', '--version');
  if (git !== undefined) tools.push(found('Git', git));
  if (await exists('gh')) tools.push(found('GitHub CLI', await v('gh', '--version')));
  if (await exists('glab')) tools.push(found('GitLab CLI'));
  return tools;
}

export async function detectContainerization({ v, exists }: ProbeContext): Promise<DevTool[]> {
  const tools: DevTool[] = [];
  const docker = await v('docker', '--version');
  if (docker !== undefined) tools.push(found('Docker', docker));
  const compose = (await v('docker-compose', '--version')) ?? (await v('docker compose', 'version'));
  if (compose !== undefined) tools.push(found('Docker Compose', compose));
  if (await exists('kubectl')) tools.push(found('kubectl', await v('kubectl', 'version --client --short')));
  if (await exists('podman')) tools.push(found('Podman', await v('podman', '--version')));
  return tools;
}

export async function detectCloudTools({ v, exists }: ProbeContext): Promise<DevTool[]> {
  const tools: DevTool[] = [];
  for (const [command, name] of [
    ['aws', 'AWS CLI'], ['gcloud', 'Google Cloud CLI'], ['az', 'Azure CLI'], ['vercel', 'Vercel CLI'],
    ['netlify', 'Netlify CLI'], ['firebase', 'Firebase CLI'], ['serverless', 'Serverless Framework'],
  ]) {
    if (await exists(command)) tools.push(found(name, await v(command, '--version')));
  }
  return tools;
}
