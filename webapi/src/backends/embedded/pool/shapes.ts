import { RunRecord } from "./record.ts";

// texts longer than this have no shape: they are never known to be brief
const longestShaped = 65_536;
// shapes remembered at most; the oldest go first
const rememberedShapes = 4096;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isWordChar = (code: number) =>
  isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code >= 128;

/**
 * A text's shape: a hash of the text with its string and number literals taken out and its blanks folded, so
 * that the lookup of one code and of another are one shape. Undefined for a text too long to be worth it.
 */
export function textShape(sql: string): number | undefined {
  if (sql.length > longestShaped) return undefined;
  // two FNV-1a hashes with different seeds, as one number of 53 bits
  let a = 0x811c9dc5;
  let b = 0x01000193;
  const mix = (code: number) => {
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
  };
  let blank = false;
  for (let i = 0; i < sql.length; i++) {
    const code = sql.charCodeAt(i);
    if (code === 39) {
      // a string literal ('' inside it is a quote): one mark for all of it
      i++;
      while (i < sql.length && !(sql.charCodeAt(i) === 39 && sql.charCodeAt(i + 1) !== 39)) {
        if (sql.charCodeAt(i) === 39) i++;
        i++;
      }
      mix(39);
    } else if (isDigit(code) && !isWordChar(sql.charCodeAt(i - 1))) {
      while (i + 1 < sql.length && (isDigit(sql.charCodeAt(i + 1)) || sql.charCodeAt(i + 1) === 46)) i++;
      mix(35);
    } else if (code <= 32) {
      blank = true;
      continue;
    } else {
      if (blank) mix(32);
      mix(code | 32);
    }
    blank = false;
  }
  return (a >>> 0) * 0x200000 + ((b >>> 0) & 0x1fffff);
}

interface ShapeRecord {
  readonly runs: RunRecord;
  /** Its text asked for the write lock. */
  writes: boolean;
}

/** How the jobs of each text shape have run lately, and whether they write. */
export class Shapes {
  private readonly known = new Map<number, ShapeRecord>();

  /** Its jobs have run briefly, twice at least, and not long lately. */
  brief(shape: number | undefined): boolean {
    return shape !== undefined && (this.known.get(shape)?.runs.good(2) ?? false);
  }

  writes(shape: number | undefined): boolean {
    return shape !== undefined && (this.known.get(shape)?.writes ?? false);
  }

  add(shape: number | undefined, long: boolean, writes: boolean): void {
    if (shape === undefined) return;
    let record = this.known.get(shape);
    if (record) this.known.delete(shape);
    else {
      if (this.known.size >= rememberedShapes) this.known.delete(this.known.keys().next().value as number);
      record = { runs: new RunRecord(), writes: false };
    }
    // the most recently used last
    this.known.set(shape, record);
    record.runs.add(long);
    record.writes ||= writes;
  }
}
