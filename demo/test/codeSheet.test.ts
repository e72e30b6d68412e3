import { describe, expect, it } from "vitest";
import { codeSheet, type SheetCode } from "../src/codeSheet/entries.ts";
import { codeSheetHtml } from "../src/codeSheet/page.ts";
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
    const html = codeSheetHtml(sections);
    expect(html.match(/<svg /g)).toHaveLength(codes.size);
    expect(html).toContain("1201 VINO &#34;GRAŠEVINA&#34;");
    expect(html).toContain("K&#39;1 D&#39;OR KRPA");
  });
});
