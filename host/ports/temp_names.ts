// The host writes a whole file as `.<name>.<12 hex digits>.tmp` beside it, then renames it over the file
// (disk.ts, the files port and the image stores name theirs alike). One left behind by a killed host is the
// host's own and goes at the next start; a name of any other shape is never taken for one.
import { randomBytes } from 'node:crypto';

const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;
// The dot, the hex digits and ".tmp" after the name.
const SUFFIX_LENGTH = 17;

export function tempNameFor(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Whether `candidate` is a temp file of the host's: of any file, or of the file named `of` only. */
export function isTempName(candidate: string, of?: string): boolean {
  if (!TEMP_NAME.test(candidate)) return false;
  return of === undefined || candidate.slice(1, -SUFFIX_LENGTH) === of;
}
