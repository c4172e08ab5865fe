export const TEST_USER: string;
export const USER_RUN_FILES: string[];
export interface UserRunPlan {
  user: string;
  report: string;
  command: string[];
  options: { cwd: string; stdio: 'inherit'; uid: number; gid: number; env: Record<string, string> };
}
export function planUserRun(given: { root: string; runDir: string; env?: NodeJS.ProcessEnv; user?: string; files?: string[] }): UserRunPlan | { error: string };
export function countReport(file: string): { passed: number; failed: number; read: boolean };
