import { SqlError } from "../../../errors.ts";

/** One step of a LIKE pattern: every step but % takes exactly one character. */
type Step =
  | { kind: "char"; lower: string; upper: string }
  | { kind: "any" }
  | { kind: "class"; negated: boolean; chars: Set<string>; ranges: [string, string][] }
  | { kind: "rest" };

/** A LIKE pattern read once: its steps, matched without backtracking beyond the last %. */
export interface LikeMatcher {
  test(text: string): boolean;
}

const compiled = new Map<string, LikeMatcher>();
const compiledLimit = 1000;

function charStep(ch: string): Step {
  return { kind: "char", lower: ch.toLowerCase(), upper: ch.toUpperCase() };
}

/** [a-z0-9_], [^a]: members and ranges; case is ignored when matching. */
function classStep(body: string[]): Step {
  const negated = body[0] === "^";
  const members = negated ? body.slice(1) : body;
  const chars = new Set<string>();
  const ranges: [string, string][] = [];
  for (let i = 0; i < members.length; i++) {
    const ch = members[i] as string;
    const to = members[i + 2];
    if (members[i + 1] === "-" && to !== undefined) {
      ranges.push([ch, to]);
      i += 2;
    } else chars.add(ch);
  }
  return { kind: "class", negated, chars, ranges };
}

/** For each position, where the next ] is (at it or after it), or -1: found once, not again for every [. */
function closingBrackets(chars: string[]): Int32Array {
  const next = new Int32Array(chars.length + 2).fill(-1);
  for (let i = chars.length - 1; i >= 0; i--) next[i] = chars[i] === "]" ? i : (next[i + 1] as number);
  return next;
}

function readSteps(pattern: string, escape: string | null): Step[] {
  // by code point, as SQL Server counts characters of nvarchar
  const chars = Array.from(pattern);
  const closing = closingBrackets(chars);
  const steps: Step[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] as string;
    if (escape !== null && ch === escape && i + 1 < chars.length) {
      steps.push(charStep(chars[++i] as string));
    } else if (ch === "%") {
      // %% is %, so a run of them is one step
      if (steps[steps.length - 1]?.kind !== "rest") steps.push({ kind: "rest" });
    } else if (ch === "_") steps.push({ kind: "any" });
    else if (ch === "[") {
      const close = closing[i + 2] ?? -1;
      if (close < 0) {
        steps.push(charStep(ch));
        continue;
      }
      steps.push(classStep(chars.slice(i + 1, close)));
      i = close;
    } else steps.push(charStep(ch));
  }
  return steps;
}

function inClass(step: Extract<Step, { kind: "class" }>, ch: string): boolean {
  const forms = [ch, ch.toLowerCase(), ch.toUpperCase()];
  const found = forms.some(
    (form) => step.chars.has(form) || step.ranges.some(([from, to]) => form >= from && form <= to),
  );
  return found !== step.negated;
}

function takes(step: Step, ch: string): boolean {
  switch (step.kind) {
    case "char":
      return ch === step.lower || ch === step.upper || ch.toLowerCase() === step.lower;
    case "any":
      return true;
    case "class":
      return inClass(step, ch);
    case "rest":
      return false;
  }
}

/**
 * Whether the text matches: one pass with a single point to come back to (the last %), since every other step
 * takes exactly one character. Time grows with text length times pattern length at worst, never exponentially.
 */
function matches(steps: Step[], text: string[]): boolean {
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
      // the last % takes one more character, and the steps after it start again
      s = restAt + 1;
      t = ++restText;
    } else return false;
  }
  while (steps[s]?.kind === "rest") s++;
  return s === steps.length;
}

/** Refuses an ESCAPE that is not one character, as SQL Server does. */
export function checkEscape(escape: string): void {
  if (Array.from(escape).length !== 1) {
    throw new SqlError(`The invalid escape character "${escape}" was specified in a LIKE predicate.`);
  }
}

/** SQL Server's LIKE pattern (%, _, [a-z], [^a], ESCAPE), ignoring case for every letter. */
export function likePattern(pattern: string, escape: string | null): LikeMatcher {
  const key = (escape ?? "") + "\u0000" + pattern;
  const cached = compiled.get(key);
  if (cached) return cached;
  const steps = readSteps(pattern, escape);
  const matcher: LikeMatcher = { test: (text) => matches(steps, Array.from(text)) };
  if (compiled.size >= compiledLimit) compiled.clear();
  compiled.set(key, matcher);
  return matcher;
}
