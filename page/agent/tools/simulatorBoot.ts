// Making sure an iOS simulator is booted before something drives it, and the note put in front of an
// operation's failure when it was not. Shared by the mobile testing panel and the agent's iOS tools.

export interface SimulatorBootResult { booted: boolean; didBoot: boolean; message?: string }

export interface SimulatorBootPorts {
  listDevices: () => Promise<unknown>;
  boot: (udid: string) => Promise<unknown>;
}

const ALREADY_BOOTED = /current state:\s*Booted/i;

export async function ensureSimulatorBooted(udid: string, { listDevices, boot }: SimulatorBootPorts): Promise<SimulatorBootResult> {
  try {
    const listing = (await listDevices()) as { ok?: unknown; devices?: unknown } | null;
    if (listing?.ok && Array.isArray(listing.devices)
      && listing.devices.some((device) => device?.udid === udid && device?.state === 'Booted')) {
      return { booted: true, didBoot: false };
    }
  } catch {
    // A failed listing only means we boot to find out.
  }
  try {
    const answer = (await boot(udid)) as { ok?: unknown; stderr?: unknown } | null;
    if (answer?.ok) return { booted: true, didBoot: true, message: 'Simulator is booting — this takes a few seconds; retry if the next step lands early.' };
    const stderr = typeof answer?.stderr === 'string' ? answer.stderr : '';
    if (ALREADY_BOOTED.test(stderr)) return { booted: true, didBoot: false };
    return { booted: false, didBoot: false, message: stderr || 'Could not boot the simulator.' };
  } catch (error) {
    return { booted: false, didBoot: false, message: error instanceof Error ? error.message : String(error) };
  }
}

export function simulatorBootNote(text: string, result?: SimulatorBootResult | null): string {
  if (!result || result.booted) return text;
  const message = (result.message ?? '').trim();
  return `The simulator was not booted${message ? `: ${message}` : ''}. Boot it with mobile_ios_boot and retry. The operation then reported: ${text}`;
}
