/** What a recorded line counts: an article of a stock-take or basket, or a code of a code batch. */
export type LineSubject = { artiklId: string; sifra: string } | { kod: string };

/** The line part of a last entry ("2.0;1234" names line 1234). */
function lineOf(lastEntry: string): string {
  return lastEntry.slice(lastEntry.indexOf(";") + 1);
}

/**
 * The subjects of the lines recorded online in this run, so that "KOL" with no connection can open the card
 * for the same article or code without reading the line. Kept in memory only: "KOL" names the last entry alone.
 */
const subjects = new Map<string, LineSubject>();
const KEPT = 50;

export function rememberLine(lastEntry: string, subject: LineSubject): void {
  subjects.delete(lineOf(lastEntry));
  subjects.set(lineOf(lastEntry), subject);
  for (const oldest of subjects.keys()) {
    if (subjects.size <= KEPT) break;
    subjects.delete(oldest);
  }
}

export function subjectOfLine(line: string): LineSubject | undefined {
  return subjects.get(line);
}
