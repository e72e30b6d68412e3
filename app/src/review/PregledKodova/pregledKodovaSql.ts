/** The codes of one batch, latest first. */
export function pregledKodovaSql(broj: number): string {
  if (!Number.isSafeInteger(broj)) throw new RangeError(`Not a whole number: ${broj}`);
  return (
    "select [Kod], [Kolicina], [Datum] from SkeniraniKodDetalji where [IDSkeniraniKod] = " +
    `${broj} order by [Datum] desc`
  );
}
