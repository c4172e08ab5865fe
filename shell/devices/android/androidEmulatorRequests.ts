import { shSingleQuoted } from '../../../common/shellWords';
import { fail, recordOf, firstText, DENIED, type AndroidContext } from './androidContext';
import { waitForBootCompleted } from './androidRunner';
import {
  AVDMANAGER_MISSING_TEXT, clampBootTimeoutMs, describeUninstalledSystemImage, isValidAdbSerial, isValidAvdDeviceId, isValidAvdName,
  isValidSystemImagePackage, parseAdbDevices, pickDefaultSystemImage,
} from '../../deviceAccess/androidSdk';

// The emulator lifecycle: boot, create an AVD, shut down.

export function androidEmulatorRequests(ctx: AndroidContext) {
  const { deps, tool, missing, run, consented, homeCwd, images, emulatorOutputTail } = ctx;
  return {
    async boot(opts: unknown) {
      const { avdName, timeoutMs } = recordOf(opts);
      if (!isValidAvdName(avdName)) return fail('invalid avdName');
      const name = (avdName as string).trim();
      const emulator = tool('emulator');
      if (!emulator) return fail(missing('emulator'));
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      if (!(await consented())) return fail(DENIED);
      const serialsNow = async () => parseAdbDevices((await run(adb, ['devices'], 15_000)).stdout).map((row) => row.serial);
      const before = new Set(await serialsNow());
      const started = await deps.terminals.start({
        command: [emulator, '-avd', name, '-crash-report-mode', 'disabled', '-no-metrics'].map(shSingleQuoted).join(' '),
        name: `Android emulator · ${name}`,
        cwd: homeCwd(),
      });
      if ('error' in started) return fail(started.reason || started.error);
      const terminalId = started.id;
      const budget = clampBootTimeoutMs(timeoutMs);
      const deadline = deps.now() + budget;
      let serial: string | undefined;
      while (!serial) {
        serial = (await serialsNow()).find((s) => s.startsWith('emulator-') && !before.has(s));
        if (serial || deps.now() >= deadline) break;
        await deps.sleep(deps.bootPollMs);
      }
      if (!serial) {
        const tail = await emulatorOutputTail(terminalId);
        const killed = deps.terminals.kill({ id: terminalId, signal: 'SIGTERM' });
        const stopped = killed.reached === 'exited'
          ? 'The emulator process was stopped.'
          : `The emulator process could not be stopped (${killed.error}) — stop terminal ${terminalId} manually.`;
        return fail(`The emulator did not appear in adb within ${Math.floor(budget / 1000 + 0.5)}s. ${stopped} Full log: background terminal ${terminalId}.${tail}`, { terminalId });
      }
      const booted = await waitForBootCompleted(adb, serial, Math.max(deadline - deps.now(), 30_000), {
        now: deps.now, sleep: deps.sleep, run: (file, args, ms) => run(file, [...args], ms),
      });
      if (!booted) {
        const tail = await emulatorOutputTail(terminalId);
        return fail(`${serial} attached but never reported sys.boot_completed. It is STILL RUNNING — wait and retry, or stop it with mobile_android_shutdown on ${serial}. Full log: background terminal ${terminalId}.${tail}`, { serial, terminalId });
      }
      return { ok: true, serial, terminalId };
    },

    async createAvd(opts: unknown) {
      const { name, systemImage, device } = recordOf(opts);
      if (!isValidAvdName(name)) return fail('invalid AVD name');
      const avdmanager = tool('avdmanager');
      if (!avdmanager) return fail(AVDMANAGER_MISSING_TEXT);
      const hardware = device !== undefined ? device : 'pixel_6';
      if (!isValidAvdDeviceId(hardware)) return fail('invalid device id');
      const installed = images();
      let packageId: string;
      if (systemImage !== undefined) {
        if (!isValidSystemImagePackage(systemImage)) return fail('invalid system image package id');
        const uninstalled = describeUninstalledSystemImage((systemImage as string).trim(), installed);
        if (uninstalled) return fail(uninstalled);
        packageId = (systemImage as string).trim();
      } else {
        const pick = pickDefaultSystemImage(installed, deps.arch);
        if (!pick) {
          return fail('No system image is installed, so an AVD cannot be created. Install one via Android Studio → SDK Manager → SDK Platforms (enable "Show Package Details" and pick a Google APIs image).');
        }
        packageId = pick.packageId;
      }
      if (!(await consented())) return fail(DENIED);
      // No --force: it would silently replace the user's AVD of the same name and its data.
      const created = await run(avdmanager, ['create', 'avd', '-n', (name as string).trim(), '-k', packageId, '-d', (hardware as string).trim()], 180_000);
      const out = `${created.stdout}\n${created.stderr}`;
      if (created.code !== 0 || /error:/i.test(out)) return fail(out.trim() || 'avdmanager create failed');
      return { ok: true, name: (name as string).trim(), systemImage: packageId };
    },

    async shutdown(serialValue: unknown) {
      if (!isValidAdbSerial(serialValue)) return fail('invalid serial');
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      const killed = await run(adb, ['-s', (serialValue as string).trim(), 'emu', 'kill'], 30_000);
      return killed.code === 0 ? { ok: true } : fail(firstText(killed.stderr, killed.stdout));
    },
  };
}
