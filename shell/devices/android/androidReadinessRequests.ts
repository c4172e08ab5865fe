import { fail, firstText, type AndroidContext, type Result } from './androidContext';
import { AVDMANAGER_MISSING_TEXT, describeAvdListing, parseAdbDevices, resolveAndroidSdkRoot, type AvdListing } from '../../deviceAccess/androidSdk';
import { summarizeAndroidDevices } from './androidTexts';

// Readiness and the device listing.

export function androidReadinessRequests(ctx: AndroidContext) {
  const { deps, sdkDeps, tool, missing, run, images, avdListing } = ctx;
  return {
    async readiness() {
      const sdkRoot = resolveAndroidSdkRoot(sdkDeps);
      const answer: Record<string, unknown> = { supported: true, platform: deps.platform };
      if (sdkRoot) answer.sdkRoot = sdkRoot;
      const adbPath = tool('adb');
      let adbOk = false;
      if (adbPath) {
        const version = await run(adbPath, ['version'], 10_000);
        adbOk = version.code === 0;
        const adb: Record<string, unknown> = { ok: adbOk, path: adbPath, versionLine: version.stdout.split('\n')[0].trim() };
        if (version.stderr.trim() !== '') adb.stderr = version.stderr.trim();
        answer.adb = adb;
      } else {
        answer.adb = { ok: false, stderr: missing('adb') };
      }
      const emulatorPath = tool('emulator');
      let listing: AvdListing;
      if (emulatorPath) {
        const list = await run(emulatorPath, ['-list-avds'], 15_000);
        const emulator: Record<string, unknown> = { ok: list.code === 0, path: emulatorPath };
        if (list.stderr.trim() !== '') emulator.stderr = list.stderr.trim();
        answer.emulator = emulator;
        listing = describeAvdListing({ installed: true, result: list });
      } else {
        answer.emulator = { ok: false, stderr: missing('emulator') };
        listing = describeAvdListing({ installed: false });
      }
      answer.avds = listing.avds;
      if (listing.note) answer.avdNote = listing.note;
      const avdmanager = tool('avdmanager');
      answer.avdmanager = avdmanager ? { ok: true, path: avdmanager } : { ok: false, stderr: AVDMANAGER_MISSING_TEXT };
      const systemImages = images();
      answer.systemImages = systemImages;
      const adb = answer.adb as { ok: boolean; stderr?: string };
      const emulator = answer.emulator as { ok: boolean; stderr?: string };
      let hint: string | undefined;
      if (!sdkRoot) {
        answer.supported = false;
        hint = missing('adb');
      } else if (!adb.ok) {
        hint = adb.stderr;
      } else if (!emulator.ok) {
        hint = emulator.stderr;
      } else if (listing.probe === 'unavailable') {
        hint = listing.note;
      } else if (listing.avds.length === 0 && systemImages.length === 0) {
        hint = 'No AVD exists and no system image is installed, so one cannot be created yet. Install a system image (Android Studio → SDK Manager → SDK Platforms → check "Show Package Details" → a Google APIs image), then retry.';
      } else if (listing.avds.length === 0 && !avdmanager) {
        hint = `No AVD exists and ${AVDMANAGER_MISSING_TEXT}`;
      } else if (listing.avds.length === 0) {
        hint = 'No AVD exists yet — create one with mobile_android_create_avd, then boot it.';
      }
      if (adbPath && adbOk) {
        const listed = await run(adbPath, ['devices', '-l'], 20_000);
        if (listed.code === 0) {
          const devices = parseAdbDevices(listed.stdout);
          answer.devices = devices;
          const summary = summarizeAndroidDevices(devices, listing.avds);
          if (summary) {
            answer.deviceSummary = summary;
            hint ??= summary;
          }
        }
      }
      if (hint) answer.hint = hint;
      return answer;
    },

    async listDevices() {
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      const listed = await run(adb, ['devices', '-l'], 20_000);
      if (listed.code !== 0) return fail(firstText(listed.stderr, listed.stdout) || 'adb devices failed');
      const listing = await avdListing();
      const answer: Result = { ok: true, devices: parseAdbDevices(listed.stdout), avds: listing.avds };
      if (listing.note) answer.avdNote = listing.note;
      return answer;
    },
  };
}
