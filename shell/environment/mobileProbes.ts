import path from 'node:path';
import type { DevSdk, LanguageEnvironment } from './environmentTypes';
import { tool, withVersion, type ProbeContext } from './probeContext';

// The mobile stacks: Flutter, Android and iOS.

export const FLUTTER_DOCTOR_TIMEOUT_MS = 10_000;

export async function detectFlutter({ v, run }: ProbeContext): Promise<LanguageEnvironment> {
  const flutter = await v('flutter', '--version');
  const dart = await v('dart', '--version');
  const doctor = flutter !== undefined ? await run.safeExec('flutter doctor -v', FLUTTER_DOCTOR_TIMEOUT_MS) : undefined;
  const notes: string[] = [];
  if (flutter !== undefined) {
    notes.push('Flutter installed');
    if (doctor?.includes('Android toolchain')) notes.push('Android toolchain configured');
    if (doctor?.includes('Xcode')) notes.push('iOS toolchain (Xcode) configured');
    if (doctor?.includes('Chrome')) notes.push('Web development enabled');
  } else {
    notes.push('Flutter not installed - install from https://docs.flutter.dev/get-started/install');
  }
  return withVersion({
    language: 'Flutter / Dart',
    category: 'priority' as const,
    installed: flutter !== undefined || dart !== undefined,
    runCommand: 'flutter run',
    testCommand: 'flutter test',
    buildCommand: 'flutter build apk / flutter build ios',
    notes,
  }, flutter ?? dart);
}

export async function detectAndroid({ v, exists, run, facts, isMac }: ProbeContext): Promise<LanguageEnvironment> {
  const sdk = facts.env.ANDROID_HOME || facts.env.ANDROID_SDK_ROOT || path.join(facts.homedir(), 'Library', 'Android', 'sdk');
  const sdkExists = run.dirExists(sdk);
  const studio = isMac
    ? run.dirExists('/Applications/Android Studio.app')
    : (await exists('android-studio')) || (await exists('studio'));
  const gradle = await v('gradle', '-v');
  const cwd = facts.cwd();
  const wrapper = run.fileExists(path.join(cwd, 'gradlew')) || run.fileExists(path.join(cwd, 'gradlew.bat'));
  // Java prints its version on standard error.
  const java = await v('java', '-version', 'stderr');
  const kotlin = await v('kotlin', '-version');
  const platforms = sdkExists ? run.listDir(path.join(sdk, 'platforms')).filter((name) => name.startsWith('android-')) : [];
  const emulator = run.fileExists(path.join(sdk, 'emulator', 'emulator'));

  const notes = [studio ? '✅ Android Studio installed' : '❌ Android Studio not found'];
  if (sdkExists) {
    notes.push(`✅ Android SDK at ${sdk}`);
    if (platforms.length > 0) notes.push(`   SDK versions: ${platforms.join(', ')}`);
  } else {
    notes.push('❌ Android SDK not found');
  }
  notes.push(java !== undefined ? `✅ Java: ${java}` : '❌ Java not installed');
  if (kotlin !== undefined) notes.push(`✅ Kotlin: ${kotlin}`);
  if (gradle !== undefined) notes.push(`✅ Gradle: ${gradle}`);
  else notes.push(wrapper ? '✅ Gradle wrapper available' : '❌ Gradle not found');
  if (emulator) notes.push('✅ Android Emulator available');

  const sdkRecord: DevSdk = { name: 'Android SDK', installed: sdkExists, path: sdk, variants: platforms };
  return withVersion({
    language: 'Android (Java / Kotlin)',
    category: 'priority' as const,
    installed: sdkExists && (java !== undefined || kotlin !== undefined),
    buildTools: [tool('Gradle', gradle !== undefined || wrapper, gradle), tool('Java', java !== undefined, java), tool('Kotlin', kotlin !== undefined, kotlin)],
    sdks: [sdkRecord],
    runCommand: './gradlew installDebug',
    testCommand: './gradlew test',
    buildCommand: './gradlew assembleRelease',
    notes,
  }, platforms.at(-1));
}

export async function detectIOS({ v, exists, run, isMac }: ProbeContext): Promise<LanguageEnvironment> {
  if (!isMac) {
    return { language: 'iOS / SwiftUI', category: 'priority', installed: false, notes: ['iOS development requires macOS'] };
  }
  const xcodeOutput = await run.safeExec('xcodebuild -version');
  const swift = await v('swift', '--version');
  const xcode = run.dirExists('/Applications/Xcode.app');
  const simulator = (await exists('xcrun')) && (await run.safeExec('xcrun simctl list devices')) !== undefined;
  const pod = await v('pod', '--version');
  const carthage = await v('carthage', 'version');
  const clang = await exists('clang');
  const xcodeLine = xcodeOutput ? xcodeOutput.split(/\r?\n/)[0] : undefined;

  const notes: string[] = [];
  if (xcode) {
    notes.push('✅ Xcode installed');
    if (xcodeLine) notes.push(`   ${xcodeLine}`);
  } else {
    notes.push('❌ Xcode not installed - install from App Store');
  }
  notes.push(swift !== undefined ? `✅ Swift: ${swift}` : '❌ Swift not found');
  if (simulator) notes.push('✅ iOS Simulator available');
  if (pod !== undefined) notes.push(`✅ CocoaPods: ${pod}`);
  if (swift !== undefined) notes.push('✅ Swift Package Manager available');
  if (carthage !== undefined) notes.push(`✅ Carthage: ${carthage}`);
  if (clang) notes.push('✅ Objective-C toolchain (clang) available');

  return withVersion({
    language: 'iOS / SwiftUI',
    category: 'priority' as const,
    installed: xcode && swift !== undefined,
    buildTools: [
      tool('Xcode', xcode, xcodeLine), tool('CocoaPods', pod !== undefined, pod),
      tool('Swift Package Manager', swift !== undefined), tool('Carthage', carthage !== undefined, carthage),
    ],
    runCommand: 'xcodebuild -scheme [AppName] -destination "platform=iOS Simulator,name=iPhone 16" build',
    testCommand: 'xcodebuild test -scheme [AppName] -destination "platform=iOS Simulator,name=iPhone 16"',
    buildCommand: 'xcodebuild -scheme [AppName] -configuration Release archive',
    notes,
  }, swift);
}
