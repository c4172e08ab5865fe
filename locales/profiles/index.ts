/// <reference types="vite/client" />
// Every catalog profile: one file per catalog in this folder, each exporting `profile`. The folder
// is read whole, so adding a catalog's profile is adding its file.
import type { CatalogProfile } from '../catalogProfile';

const modules = import.meta.glob<CatalogProfile>(['./*.ts', '!./index.ts', '!./*.test.ts'], { eager: true, import: 'profile' });

/** The profiles by catalog code. */
export const CATALOG_PROFILES: ReadonlyMap<string, CatalogProfile> = new Map(
  Object.values(modules).map((profile) => [profile.code, profile]),
);
