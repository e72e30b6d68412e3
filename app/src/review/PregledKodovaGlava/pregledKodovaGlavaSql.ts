/** Every code batch of the database, latest first, with the number of its codes. */
export const PREGLED_KODOVA_GLAVA_SQL =
  "select s.[IDSQL], s.[Napomena], s.[Datum], (select count(*) from SkeniraniKodDetalji" +
  " where IDSkeniraniKod = s.IDSQL) Broj from SkeniraniKod s order by [Datum] desc";
