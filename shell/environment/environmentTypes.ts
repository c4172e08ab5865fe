// The detected development environment of the machine.

export interface DevTool {
  name: string;
  installed: boolean;
  version?: string;
}

export interface DevSdk {
  name: string;
  installed: boolean;
  path?: string;
  variants: string[];
}

export type LanguageCategory = 'priority' | 'standard' | 'blockchain';

export interface LanguageEnvironment {
  language: string;
  category: LanguageCategory;
  installed: boolean;
  version?: string;
  packageManager?: DevTool;
  buildTools?: DevTool[];
  frameworks?: DevTool[];
  sdks?: DevSdk[];
  runCommand?: string;
  testCommand?: string;
  buildCommand?: string;
  notes: string[];
}

export interface DevEnvironment {
  os: { platform: string; release: string; arch: string; homedir: string };
  shell: string;
  languages: LanguageEnvironment[];
  ides: DevTool[];
  versionControl: DevTool[];
  containerization: DevTool[];
  cloud: DevTool[];
  /** ISO 8601: when this detection began. */
  detectedAt: string;
}
