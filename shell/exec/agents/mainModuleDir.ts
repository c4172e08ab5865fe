import path from 'node:path';

/** The directory of the module the shell was started with (dist/shell for `npm start`, shell/ in development). */
export function shellMainDir(argv: readonly string[] = process.argv): string {
  const script = argv[1];
  return script ? path.dirname(path.resolve(script)) : process.cwd();
}
