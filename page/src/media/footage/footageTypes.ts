// The shapes the footage search, the montage plan and the stitcher share.

/** One clip found in a public footage library. */
export interface FootageClip {
  /** Unique within its library ("File:…" on Commons, "<id>/<file>" on the Archive and NASA). */
  title: string;
  displayTitle: string;
  url: string;
  mime: string;
  /** Whole seconds, 0 when unknown. */
  durationSec: number;
  width: number;
  height: number;
}

export interface MontageSegment {
  order: number;
  clipIndex: number;
  clip: FootageClip;
  startSec: number;
  durationSec: number;
  caption: string;
}

export interface MontagePlan {
  subject: string;
  targetSeconds: number;
  actualSeconds: number;
  clipSeconds: number;
  uniqueClipsUsed: number;
  segments: MontageSegment[];
}

export type MontagePhase = 'download' | 'segment' | 'concat' | 'captions' | 'music' | 'done' | 'error';

export interface MontageProgress {
  phase: MontagePhase;
  message: string;
  /** Downloads only, 0..1. */
  fraction?: number;
}

export interface CommandOutcome {
  exitCode: number;
  output: string;
}

export type CommandRunner = (command: string) => Promise<CommandOutcome>;

export interface MontageRequest {
  plan: Pick<MontagePlan, 'segments'> & Partial<MontagePlan>;
  outputPath: string;
  listFilePath: string;
  captions?: boolean;
  musicPath?: string | null;
  width?: number;
  height?: number;
  fps?: number;
}

export interface MontageHost {
  downloadClip(url: string, path: string): Promise<void>;
  resolvePath(fileName: string): string;
  runCommand: CommandRunner;
  writeFile(path: string, text: string): Promise<void>;
  onProgress(event: MontageProgress): void;
  platform?: string;
}

export type MontageResult =
  | { ok: true; outputPath: string; segmentPaths: string[] }
  | { ok: false; outputPath: null; segmentPaths: string[]; error: string };
