// A one-shot child in a process group of its own, from its start to its exit: through the door (which
// starts it behind group-watch, so the group ends with the app even when the app is killed) against a
// plain detached spawn of the same program, in turn so the machine's load falls on both alike. Ends
// with their ratio.
import childProcess, { type ChildProcess } from 'node:child_process';
import { endAllChildGroups } from '../shell/processes/childGroups';
import { groupWatchProgram } from '../shell/processes/processGroup';
import { startChild } from '../shell/processes/processDoor';

const ROUNDS = 200;
const PROGRAM = '/bin/true';
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(2);

function timed(start: () => ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const child = start();
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - begun));
  });
}

const door = () => timed(() => startChild(PROGRAM, [], { group: 'own', env, stdio: 'ignore' }));
const plain = () => timed(() => childProcess.spawn(PROGRAM, [], { env, stdio: 'ignore', detached: true }));

console.log(`group-watch: ${groupWatchProgram() ?? 'missing'}`);
await door();
await plain();
const doorTimes: number[] = [];
const plainTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  doorTimes.push(await door());
  plainTimes.push(await plain());
}
await endAllChildGroups(0);
console.log(`rounds: ${ROUNDS}`);
console.log(`door start to exit: ${ms(median(doorTimes))}`);
console.log(`plain start to exit: ${ms(median(plainTimes))}`);
console.log(`added: ${ms(median(doorTimes) - median(plainTimes))}`);
console.log(`ratio: ${(median(doorTimes) / median(plainTimes)).toFixed(2)}`);
