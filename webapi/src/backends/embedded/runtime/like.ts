const compiled = new Map<string, RegExp>();
const compiledLimit = 1000;

function escapeRegExp(ch: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(ch) ? "\\" + ch : ch;
}

function escapeClassMember(ch: string): string {
  return /[\\\][^-]/.test(ch) ? "\\" + ch : ch;
}

/** SQL Server's LIKE pattern (%, _, [a-z], [^a]) as a regular expression that ignores case for every letter. */
export function likePattern(pattern: string, escape: string | null): RegExp {
  const key = (escape ?? "") + "\u0000" + pattern;
  const cached = compiled.get(key);
  if (cached) return cached;
  let source = "";
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (escape !== null && ch === escape && i + 1 < pattern.length) {
      source += escapeRegExp(pattern[++i] as string);
    } else if (ch === "%") source += "[\\s\\S]*";
    else if (ch === "_") source += "[\\s\\S]";
    else if (ch === "[") {
      const close = pattern.indexOf("]", i + 2);
      if (close < 0) {
        source += "\\[";
        continue;
      }
      let body = pattern.slice(i + 1, close);
      const negated = body.startsWith("^");
      if (negated) body = body.slice(1);
      const members = body
        .split("")
        .map((member, index, all) =>
          member === "-" && index > 0 && index < all.length - 1 ? "-" : escapeClassMember(member),
        )
        .join("");
      source += `[${negated ? "^" : ""}${members}]`;
      i = close;
    } else source += escapeRegExp(ch);
  }
  const regExp = new RegExp(`^${source}$`, "iu");
  if (compiled.size >= compiledLimit) compiled.clear();
  compiled.set(key, regExp);
  return regExp;
}
