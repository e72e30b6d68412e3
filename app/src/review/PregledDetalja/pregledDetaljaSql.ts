import { wholeNumber } from "../../capture/wholeNumber.ts";

// The gateway's old answer decoding drops backslashes, so a double quote inside a name would break the
// answer: the database removes them from the names.
const QUOTE = '"';

/** The lines of one basket or stock-take, newest first. */
export function pregledDetaljaSql(evidencija: boolean, broj: string): string {
  const kind = evidencija ? "Evidencija" : "Inventura";
  return (
    `select [Šifra artikla], REPLACE([Naziv artikla], '${QUOTE}', '') [Naziv artikla], [ArtiklID], [Količina],` +
    ` [IDSQL] from v${kind}Detalji where [${kind}ID] = ${wholeNumber("broj", broj)} order by [IDSQL] desc`
  );
}

/** The article of a line, for the view-only card. */
export function pregledArtiklaSql(artiklId: number): string {
  if (!Number.isSafeInteger(artiklId)) throw new RangeError(`Not a whole number: ${artiklId}`);
  return (
    `SELECT REPLACE([Naziv], '${QUOTE}', '') Naziv, REPLACE([Naziv2], '${QUOTE}', '') Naziv2,` +
    ` REPLACE([Naziv3], '${QUOTE}', '') Naziv3, Kolicina,JedinicaMjere,ProdajnaCijena,NabavnaCijena,IDSQL` +
    ` FROM vArtikli where IDSQL =${artiklId}`
  );
}
