import { readRows, writeRows, type Row } from "../answers.ts";

/** One step of the search's LIKE pattern: every step but % takes exactly one character. */
type Step = { kind: "rest" } | { kind: "any" } | { kind: "char"; char: string; lower: string; upper: string };

/** The name parts the search looks in, and the columns it answers, in its order. */
const NAMES = ["Naziv", "Naziv2", "Naziv3"] as const;
const ANSWERED = ["Sifra", "Kolicina", "JedinicaMjere", "ProdajnaCijena", "NabavnaCijena", "IDSQL"] as const;

function stepsOf(query: string): Step[] {
  const steps: Step[] = [{ kind: "rest" }];
  // By code point, as SQL Server counts the characters of an nvarchar.
  for (const char of query.normalize("NFC")) {
    if (char === "%") {
      if (steps.at(-1)?.kind !== "rest") steps.push({ kind: "rest" });
    } else if (char === "_") steps.push({ kind: "any" });
    else steps.push({ kind: "char", char, lower: char.toLowerCase(), upper: char.toUpperCase() });
  }
  if (steps.at(-1)?.kind !== "rest") steps.push({ kind: "rest" });
  return steps;
}

function takes(step: Step, char: string): boolean {
  if (step.kind === "any") return true;
  if (step.kind === "rest") return false;
  return char === step.char || char.toLowerCase() === step.lower || char.toUpperCase() === step.upper;
}

/** Wildcard matching with one point to come back to, the last %: never worse than text times pattern. */
function matches(steps: readonly Step[], text: readonly string[]): boolean {
  let s = 0;
  let t = 0;
  let restAt = -1;
  let restText = 0;
  while (t < text.length) {
    const step = steps[s];
    if (step?.kind === "rest") {
      restAt = s++;
      restText = t;
    } else if (step && takes(step, text[t] as string)) {
      s++;
      t++;
    } else if (restAt >= 0) {
      s = restAt + 1;
      t = ++restText;
    } else return false;
  }
  while (steps[s]?.kind === "rest") s++;
  return s === steps.length;
}

/**
 * Whether a name contains the fragment as the name search's `LOWER(name) LIKE '%fragment%'` finds it under a
 * shop's usual collation: letter case ignored, accents not ("mlij" finds "MLIJEKO", "svjeze" not "SVJEŽE"),
 * "%" and "_" patterns as typed, "[" itself.
 */
export function nameMatcher(query: string): (name: string) => boolean {
  const steps = stepsOf(query);
  return (name) => matches(steps, Array.from(name.normalize("NFC")));
}

/**
 * A stored article row (its JSON text) as the name search answers it when one of its names matches: the names
 * without double quotes, then the search's other columns; undefined when none matches.
 */
export function searchedRow(text: string, matcher: (name: string) => boolean): string | undefined {
  const names = JSON.parse(text) as Record<string, unknown>;
  const hit = NAMES.some((column) => {
    const name = names[column];
    return typeof name === "string" && matcher(name);
  });
  if (!hit) return undefined;
  const [row] = readRows(`[${text}]`);
  if (!row) return undefined;
  const answered: Row = {};
  for (const column of NAMES) {
    const name = row[column];
    answered[column] = typeof name === "string" ? name.replaceAll('"', "") : (name ?? null);
  }
  for (const column of ANSWERED) answered[column] = row[column] ?? null;
  return writeRows([answered]).slice(1, -1);
}
