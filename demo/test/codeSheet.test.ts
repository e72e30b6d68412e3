import { describe, expect, it } from "vitest";
import { codeSheet, type SheetCode } from "../src/codeSheet/entries.ts";
import { codeSheetPage } from "../src/codeSheet/page.ts";
import { readDemoData } from "../src/stack.ts";

const sections = codeSheet(readDemoData());
const codes = new Map<string, SheetCode & { section: string }>(
  sections.flatMap((s) => s.codes.map((c) => [c.text, { ...c, section: s.title }] as const)),
);

describe("the demo code sheet", () => {
  // The README's demo codes table, each with the meaning the sheet must give it.
  it.each([
    ["1001", "Sign-in", "code128", "person ANA HORVAT"],
    ["9999", "Sign-in", "code128", "administrator: the main menu without a person"],
    ["3850000010007", "Articles", "ean13", "1000 MLIJEKO TRAJNO"],
    ["3850000010014", "Articles", "ean13", "1001 JOGURT"],
    ["3850000010021", "Articles", "ean13", "1002 SVJEŽE MLIJEKO"],
    ["38500305", "Articles", "ean8", "3001 SPUŽVE"],
    ["2800123012342", "Weight barcodes", "ean13", "2001 SIR GAUDA: 1.234 kg"],
    ["2100456007504", "Weight barcodes", "ean13", "2002 JABUKE: 0.750 kg"],
    ["3850000012063", "Packs", "ean13", "1200 MINERALNA VODA: a pack of 6"],
    ["BR000101-2311", "Locksmith's label", "code128", "label cut to 8 characters, BR000101: K100 KLJUČ"],
  ])("%s: %s, %s, %j", (text, section, symbology, meaning) => {
    expect(codes.get(text)).toEqual({ text, section, symbology, meaning });
  });

  it("leaves out what is no retail barcode: weight prefixes alone, bare article codes", () => {
    for (const text of ["2800123", "2100456", "4000"]) expect(codes.has(text)).toBe(false);
  });

  it("draws every code and escapes the meanings", () => {
    const html = codeSheetPage(sections)();
    expect(html.match(/<svg /g)).toHaveLength(codes.size);
    expect(html).toContain("1201 VINO &#34;GRAŠEVINA&#34;");
    expect(html).toContain("K&#39;1 D&#39;OR KRPA");
  });

  // The drawing in the SVG's own units, one per bar module: bars are stroked lines, digits filled outlines.
  function drawing(svg: string) {
    const [, width = "0"] = /viewBox="0 0 ([\d.]+) /.exec(svg) ?? [];
    const bars: Box[] = [];
    const digits: Box[] = [];
    for (const [, stroke, d = ""] of svg.matchAll(
      /<path (?:stroke="#000000" stroke-width="([\d.]+)" )?d="([^"]+)"/g,
    )) {
      if (stroke) {
        for (const [, x, bottom, top] of d.matchAll(/M([\d.]+) ([\d.]+)L[\d.]+ ([\d.]+)/g)) {
          const half = Number(stroke) / 2;
          bars.push({
            left: Number(x) - half,
            right: Number(x) + half,
            top: Number(top),
            bottom: Number(bottom),
          });
        }
      } else {
        const xs = [...d.matchAll(/([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
        digits.push({
          left: Math.min(...xs.map(([x]) => x)),
          right: Math.max(...xs.map(([x]) => x)),
          top: Math.min(...xs.map(([, y]) => y)),
          bottom: Math.max(...xs.map(([, y]) => y)),
        });
      }
    }
    return { width: Number(width), bars, digits };
  }

  const drawn = [
    ...codeSheetPage(sections)().matchAll(
      /<figure[^>]*data-code="([^"]*)"[^>]*data-symbology="(\w+)">\s*(<svg[^]*?<\/svg>)/g,
    ),
  ];

  it.each(drawn.map(([, code = "", symbology = "", svg = ""]) => [code, symbology, svg]))(
    "%s (%s): quiet zones of 11 modules without a digit, and no digit within half a module of a guard bar",
    (code, symbology, svg) => {
      const { width, bars, digits } = drawing(svg);
      expect(bars.length).toBeGreaterThan(10);
      // EAN draws each digit apart; Code 128 its line in one outline.
      expect(digits).toHaveLength(symbology === "code128" ? 1 : code.length);
      const ink = [...bars, ...digits];
      expect(Math.min(...ink.map((box) => box.left))).toBeGreaterThanOrEqual(11);
      expect(Math.max(...ink.map((box) => box.right))).toBeLessThanOrEqual(width - 11);
      // Guard bars reach down beside the digits; every other bar ends above them.
      for (const digit of digits) {
        for (const bar of bars.filter((b) => b.bottom > digit.top)) {
          const apart = Math.max(bar.left - digit.right, digit.left - bar.right);
          expect(
            apart,
            `digit at ${digit.left.toFixed(2)} beside the bar at ${bar.left}`,
          ).toBeGreaterThanOrEqual(0.5);
        }
      }
    },
  );
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
