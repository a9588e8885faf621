// The one text form that names are compared and searched in: lower case, no accents, single blanks.

const ACCENTED = 'àáâäãåçèéêëìíîïñòóôöõùúûüýÿ';
const PLAIN = 'aaaaaaceeeeiiiinooooouuuuyy';
const ACCENTED_LETTER = new RegExp(`[${ACCENTED}]`, 'g');

export function normalizeGlobalSearchText(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(ACCENTED_LETTER, (letter) => PLAIN[ACCENTED.indexOf(letter)] ?? letter)
    .replace(/\s+/g, ' ');
}
