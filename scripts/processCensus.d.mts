export const FIXED_PORTS: number[];
export interface RunMarks { marker: string; runDir?: string }
export interface FoundProcess { pid: number; command: string; started: string | null }
export interface PortListener { port: number; inode: string; pid: number | null; command: string }
export interface CensusListener extends PortListener { ours: boolean; earlier: boolean }
export function censusSupported(platform?: string): boolean;
export function carriesRun(pid: number, run: RunMarks): boolean;
export function runProcesses(run: RunMarks): FoundProcess[];
export function portListeners(ports?: number[]): PortListener[];
export function endProcesses(found: FoundProcess[], graceMs?: number): Promise<number[]>;
export function takeCensus(options: RunMarks & { ports?: number[]; before?: PortListener[]; graceMs?: number; platform?: string }): Promise<{
  lines: string[]; failures: number; leftovers: FoundProcess[]; listeners: CensusListener[];
}>;
