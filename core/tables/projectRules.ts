// Project-rule generation and project signals. The rule helpers live with the rules code and are
// re-exported here, so each has one definition.
export {
  GENERATED_RULES_FILENAME, SURFACED_SCRIPT_KEYS, scriptCommand, uniqueTrimmedStrings,
} from '../rules/generateProjectRules';
export {
  MAX_RULES_BYTES, RULES_TRUNCATION_SUFFIX, mergeRuleSources, truncateUtf8Bytes,
} from '../rules/projectRulesBlock';

export type PackageManager = 'npm' | 'pnpm' | 'yarn' | 'bun';
export const PACKAGE_MANAGERS: ReadonlySet<PackageManager> = new Set<PackageManager>(['npm', 'pnpm', 'yarn', 'bun']);

/** Dependency name -> framework label. */
export const FRAMEWORK_PACKAGES: Readonly<Record<string, string>> = Object.freeze({
  react: 'React',
  next: 'Next.js',
  vue: 'Vue',
  '@angular/core': 'Angular',
  svelte: 'Svelte',
  '@sveltejs/kit': 'SvelteKit',
  astro: 'Astro',
  'solid-js': 'SolidJS',
  express: 'Express',
  '@nestjs/core': 'NestJS',
  fastify: 'Fastify',
  koa: 'Koa',
  'react-native': 'React Native',
  electron: 'Electron',
});

/** Dependency name -> test framework label. */
export const TEST_FRAMEWORK_PACKAGES: Readonly<Record<string, string>> = Object.freeze({
  vitest: 'Vitest',
  jest: 'Jest',
  mocha: 'Mocha',
  '@playwright/test': 'Playwright',
  playwright: 'Playwright',
  cypress: 'Cypress',
  ava: 'AVA',
  jasmine: 'Jasmine',
});

// The same tables under the names the project detection uses.
export {
  PACKAGE_MANAGERS as KNOWN_PACKAGE_MANAGERS,
  FRAMEWORK_PACKAGES as PACKAGE_FRAMEWORK_NAMES,
  TEST_FRAMEWORK_PACKAGES as PACKAGE_TEST_FRAMEWORK_NAMES,
};
