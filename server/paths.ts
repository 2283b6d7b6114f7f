/** File paths given on the command line, read from the folder the command was typed in. */
import { isAbsolute, resolve } from "node:path";

/**
 * A file path the operator gave, made absolute against the folder they typed the command in. `npm run` moves into
 * the project's folder first and names the caller's folder in INIT_CWD, so without this a relative path would
 * silently point inside the project. ":memory:" and "file:" names are SQLite's own and pass as they are.
 */
export function callerPath(path: string, env: Record<string, string | undefined>): string {
  if (path === ":memory:" || path.startsWith("file:") || isAbsolute(path)) return path;
  return resolve(env.INIT_CWD || process.cwd(), path);
}
