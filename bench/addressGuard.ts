// The cost of one whole judgement of the address guard on this machine: the interface list and the
// kernel's tables read once, then the address judged (an IPv4 and an IPv6 public address, and a name's
// 16 answers against one read), beside the parts it is made of and a UDP bind test, the other way to
// ask the kernel whether an IPv4 address is local. Ends with the IPv4 judgement in microseconds.
import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { checkAddress, readOwnAddresses } from '../shell/webFetch/addressGuard';
import { KERNEL_TABLES } from '../shell/webFetch/machineTables';

const ROUNDS = 2_000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const us = (value: number) => value.toFixed(1);

function timed(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1_000);
  }
  return median(times);
}

async function timedAsync(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1_000);
  }
  return median(times);
}

/** Whether the kernel lets a UDP socket bind the address (it does for a local one). */
function bindTest(address: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', () => { socket.close(); resolve(); });
    socket.bind(0, address, () => { socket.close(); resolve(); });
  });
}

const own = readOwnAddresses();
const answers = Array.from({ length: 16 }, (_, index) => `93.184.216.${index + 1}`);

const v4 = timed(() => void checkAddress('93.184.216.34', own));
const v6 = timed(() => void checkAddress('2606:4700::1111', own));
const name = timed(() => {
  const machine = own.read();
  for (const address of answers) checkAddress(address, machine);
});
const list = timed(() => void os.networkInterfaces());
const files = Object.fromEntries(Object.entries(KERNEL_TABLES).map(([key, file]) => {
  try {
    readFileSync(file);
    return [key, timed(() => void readFileSync(file, 'latin1'))];
  } catch {
    return [key, NaN];
  }
}));
const bind = await timedAsync(() => bindTest('93.184.216.34'));

console.log(`interface_list_us: ${us(list)}`);
for (const [key, cost] of Object.entries(files)) console.log(`read_${key}_us: ${Number.isNaN(cost) ? 'unreadable' : us(cost)}`);
console.log(`udp_bind_test_us: ${us(bind)}`);
console.log(`judgement_v6_us: ${us(v6)}`);
console.log(`judgement_name_16_answers_us: ${us(name)}`);
console.log(`judgement_v4_us: ${us(v4)}`);
