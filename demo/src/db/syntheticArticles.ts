import type { Row } from "./demoData.ts";

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelveDigits: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** The code and barcode of synthetic article number `n` (from 1): "9000001" and an EAN-13 starting "3859". */
export function syntheticCodes(n: number): { sifra: string; barCode: string } {
  const twelve = "3859" + String(n).padStart(8, "0");
  return { sifra: "9" + String(n).padStart(6, "0"), barCode: twelve + ean13CheckDigit(twelve) };
}

/** Articles for load tests: each with one barcode, spread over the given groups. */
export function syntheticArticles(count: number, groups: string[]): { articles: Row[]; barcodes: Row[] } {
  const articles: Row[] = [];
  const barcodes: Row[] = [];
  for (let n = 1; n <= count; n++) {
    const { sifra, barCode } = syntheticCodes(n);
    articles.push({
      Sifra: sifra,
      Grupa: groups.length > 0 ? (groups[n % groups.length] ?? null) : null,
      Naziv: `TEST ARTIKL ${n}`,
      Naziv2: "SINTETSKI",
      Naziv3: "",
      JM: "KOM",
      Kolicina: n % 500,
      N_CJENA: 1 + (n % 100) / 10,
      P_CJENA: 2 + (n % 100) / 5,
      Pakiranje: 1,
      REZERV: 0,
      Revers: 0,
      KONSIG: 0,
      ZADNJA_NAB: 1 + (n % 100) / 10,
      ZADNJI_DAT: "2026-11-28T09:15:00",
      ZADNJI_DOB: "TEST DOBAVLJAČ d.o.o.",
      TB: 25,
    });
    barcodes.push({ Sifra: sifra, BarCode: barCode, Kolicina: 1 });
  }
  return { articles, barcodes };
}
