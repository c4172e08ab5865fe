import { describe, expect, it } from 'vitest';
import { ensureSimulatorBooted, simulatorBootNote } from './simulatorBoot';

const listing = (state: string) => async () => ({ ok: true, devices: [{ udid: 'U1', state }] });

describe('ensureSimulatorBooted', () => {
  it.each([
    ['already booted', listing('Booted'), async () => ({ ok: true }), { booted: true, didBoot: false }, 0],
    ['booted now', listing('Shutdown'), async () => ({ ok: true }),
      { booted: true, didBoot: true, message: 'Simulator is booting — this takes a few seconds; retry if the next step lands early.' }, 1],
    ['booted meanwhile', async () => { throw new Error('list failed'); }, async () => ({ ok: false, stderr: 'Unable to boot device in current state:   booted' }),
      { booted: true, didBoot: false }, 1],
    ['failed quietly', async () => ({ ok: true, devices: 'none' }), async () => ({ ok: false, stderr: '' }),
      { booted: false, didBoot: false, message: 'Could not boot the simulator.' }, 1],
    ['boot threw', listing('Shutdown'), async () => { throw new Error('consent denied'); }, { booted: false, didBoot: false, message: 'consent denied' }, 1],
  ])('%s', async (_label, listDevices, boot, expected, boots) => {
    let calls = 0;
    const result = await ensureSimulatorBooted('U1', { listDevices, boot: async (udid) => { calls += 1; expect(udid).toBe('U1'); return boot(); } });
    expect(result).toEqual(expected);
    expect(calls).toBe(boots);
  });
});

describe('simulatorBootNote', () => {
  it('leaves a booted or unknown outcome alone and explains a failed boot', () => {
    expect(simulatorBootNote('[ERROR] x', null)).toBe('[ERROR] x');
    expect(simulatorBootNote('[ERROR] x', { booted: true, didBoot: true, message: 'm' })).toBe('[ERROR] x');
    expect(simulatorBootNote('[ERROR] x', { booted: false, didBoot: false, message: '  ' }))
      .toBe('The simulator was not booted. Boot it with mobile_ios_boot and retry. The operation then reported: [ERROR] x');
    expect(simulatorBootNote('[ERROR] x', { booted: false, didBoot: false, message: ' no runtime ' }))
      .toBe('The simulator was not booted: no runtime. Boot it with mobile_ios_boot and retry. The operation then reported: [ERROR] x');
  });
});
