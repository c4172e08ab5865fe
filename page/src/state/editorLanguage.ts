// The editor's language for a path: one table for the whole page.
export { languageForPath } from '../../agent/pageTables';
