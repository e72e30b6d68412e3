// The app's own tables and views in the working database, in the order they must be run:
// every view after the tables and views it reads.

const INDEX_OPTIONS =
  "WITH (PAD_INDEX  = OFF, STATISTICS_NORECOMPUTE  = OFF, IGNORE_DUP_KEY = OFF, " +
  "ALLOW_ROW_LOCKS  = ON, ALLOW_PAGE_LOCKS  = ON) ON [PRIMARY]";

interface ForeignKey {
  column: string;
  parent: string;
}

const IDSQL_KEY = { column: "IDSQL", definition: "[IDSQL] [int] IDENTITY(1,1) NOT NULL" };

/** A CREATE TABLE that leaves an existing table alone; `columns` come after the key column (IDSQL). */
function createTable(
  table: string,
  columns: readonly string[],
  foreignKeys: readonly ForeignKey[] = [],
  key = IDSQL_KEY,
): string {
  const definitions = [key.definition, ...columns].map((c) => `\t${c},\n`).join("");
  const keys = foreignKeys
    .map(({ column, parent }) => {
      const name = `FK_${table}_${parent}`;
      return (
        `ALTER TABLE [dbo].[${table}]  WITH CHECK ADD  CONSTRAINT [${name}] FOREIGN KEY([${column}])\n` +
        `REFERENCES [dbo].[${parent}] ([IDSQL])\n` +
        `ALTER TABLE [dbo].[${table}] CHECK CONSTRAINT [${name}]\n`
      );
    })
    .join("");
  return (
    `IF (NOT EXISTS(SELECT * FROM sys.objects WHERE object_id = OBJECT_ID(N'[dbo].[${table}]') AND type in (N'U'))) ` +
    `BEGIN CREATE TABLE [dbo].[${table}](\n` +
    definitions +
    ` CONSTRAINT [PK_${table}] PRIMARY KEY CLUSTERED \n(\n\t[${key.column}] ASC\n)${INDEX_OPTIONS}\n) ON [PRIMARY]\n` +
    keys +
    "END"
  );
}

function dropView(view: string): string {
  return `DROP VIEW [dbo].[${view}]`;
}

function createView(view: string, select: string): string {
  return `CREATE VIEW [dbo].[${view}]\nAS\n${select}`;
}

/** A name inside [ ]: a "]" in it is doubled so that it cannot end the bracket early. */
function bracketed(name: string): string {
  return `[${name.replaceAll("]", "]]")}]`;
}

const INVENTURA = createTable("Inventura", [
  "[OsobljeID] [int] NOT NULL",
  "[IDUredjaja] [nvarchar](10) NOT NULL",
  "[VrijemePocetka] [datetime] NOT NULL",
  "[VrijemeKraja] [datetime] NULL",
]);

const INVENTURA_DETALJI = createTable(
  "InventuraDetalji",
  [
    "[InventuraID] [int] NOT NULL",
    "[ArtiklID] [int] NOT NULL",
    "[SifraArtikla] [nvarchar](15) NOT NULL",
    "[Kolicina] [numeric](15, 3) NULL",
  ],
  [
    { column: "InventuraID", parent: "Inventura" },
    { column: "ArtiklID", parent: "ARTIKLI" },
  ],
);

const EVIDENCIJA = createTable("Evidencija", [
  "[OsobljeID] [int] NOT NULL",
  "[IDUredjaja] [nvarchar](10) NOT NULL",
  "[Napomena] [nvarchar](max) NULL",
  "[VrijemePocetka] [datetime] NOT NULL",
  "[VrijemeKraja] [datetime] NULL",
  "[SobaID] [int] NULL",
  "[SifraSobe] [numeric](6, 0) NULL",
]);

const EVIDENCIJA_DETALJI = createTable(
  "EvidencijaDetalji",
  [
    "[EvidencijaID] [int] NOT NULL",
    "[ArtiklID] [int] NOT NULL",
    "[SifraArtikla] [nvarchar](15) NOT NULL",
    "[Kolicina] [numeric](15, 3) NULL",
    "[MaloProdajnaCijena] [numeric](16, 2) NULL",
    "[VeleProdajnaCijena] [numeric](16, 2) NULL",
    "[Popust] [numeric](5, 2) NULL",
  ],
  [
    { column: "EvidencijaID", parent: "Evidencija" },
    { column: "ArtiklID", parent: "ARTIKLI" },
  ],
);

const SKENIRANI_KOD = createTable("SkeniraniKod", [
  "[Datum] [datetime] NOT NULL",
  "[Napomena] [nvarchar](max)",
  "[OsobljeID] [int] NOT NULL",
  "[IDUredjaja] [int] NOT NULL",
  "[Povucen] [bit] NOT NULL DEFAULT ((0))",
]);

// IDSkeniraniKod refers to SkeniraniKod.IDSQL without a foreign key.
const SKENIRANI_KOD_DETALJI = createTable("SkeniraniKodDetalji", [
  "[IDSkeniraniKod] [int]",
  "[Kod] [nvarchar](128) NOT NULL",
  "[Kolicina] [numeric](15, 3) NULL",
  "[Datum] [datetime] NOT NULL",
]);

/**
 * The identities of the writes the database has applied, with the IDSQL each gave (NULL: it changed
 * nothing). No trigger, foreign key or check constraint: the writes put their IDSQL here through OUTPUT ... INTO.
 */
const PRIMLJENI_UPISI = createTable(
  "PrimljeniUpisi",
  ["[Vrijeme] [datetime] NOT NULL", "[IDSQL] [int] NULL"],
  [],
  { column: "ID", definition: "[ID] [uniqueidentifier] NOT NULL" },
);

const V_GRUPE = `SELECT     G.IDSQL, G.Sifra, G.Naziv
FROM         dbo.GRUPA AS G`;

const V_ARTIKLI = `SELECT     A.IDSQL, A.Sifra, B.BarCode, A.Grupa AS GrupaSifra, G.Naziv AS Grupa, A.Naziv, A.Naziv2, A.Naziv3,
                      A.JM AS JedinicaMjere, A.Kolicina, B.Kolicina AS KolicinaBarCode, A.N_CJENA AS NabavnaCijena,
                      A.P_CJENA AS ProdajnaCijena, A.Pakiranje, A.REZERV AS Rezervirano, A.Revers, A.KONSIG AS Konsignacija,
                      A.ZADNJA_NAB AS CijenaNabave, A.ZADNJI_DAT AS DatumNabave, A.ZADNJI_DOB AS DobavljacNabave, A.TB AS Porez
FROM         dbo.ARTIKLI AS A LEFT OUTER JOIN
                      dbo.BARCODE AS B ON B.Sifra = A.Sifra LEFT OUTER JOIN
                      dbo.GRUPA AS G ON G.Sifra = A.Grupa`;

const V_BROJ_INVENTURE = `SELECT     I.IDSQL, COUNT(DISTINCT ID.IDSQL) AS BrojEvidentiranihArtikalaInventure
FROM         dbo.Inventura AS I RIGHT OUTER JOIN
                      dbo.InventuraDetalji AS ID ON ID.InventuraID = I.IDSQL
GROUP BY I.IDSQL`;

const V_BROJ_EVIDENCIJE = `SELECT     E.IDSQL, COUNT(DISTINCT ED.IDSQL) AS BrojEvidentiranihArtikalaEvidencije
FROM         dbo.Evidencija AS E RIGHT OUTER JOIN
                      dbo.EvidencijaDetalji AS ED ON ED.EvidencijaID = E.IDSQL
GROUP BY E.IDSQL`;

const V_INVENTURE = `SELECT     I.IDSQL AS [Broj inventure], O.Osoba AS [Evidentirana osoba], I.IDUredjaja AS [ID uređaja],
                      I.VrijemePocetka AS [Vrijeme početka], I.VrijemeKraja AS [Vrijeme kraja],
                      BEAI.BrojEvidentiranihArtikalaInventure AS [Broj evidentiranih artikala]
FROM         dbo.Inventura AS I LEFT OUTER JOIN
                      dbo.vOsoblje AS O ON O.IDSQL = I.OsobljeID LEFT OUTER JOIN
                      dbo.vBrojEvidentiranihArtikalaInventure AS BEAI ON BEAI.IDSQL = I.IDSQL`;

const V_INVENTURA_DETALJI = `SELECT     ID.IDSQL, ID.InventuraID, ID.ArtiklID, ID.SifraArtikla AS [Šifra artikla], ID.Kolicina AS [Količina],
                      A.NAZIV + ' ' + A.NAZIV2 + ' ' + A.NAZIV3 AS [Naziv artikla]
FROM         dbo.InventuraDetalji AS ID LEFT OUTER JOIN
                      dbo.ARTIKLI AS A ON A.IDSQL = ID.ArtiklID`;

const V_EVIDENCIJE = `SELECT     E.IDSQL AS Broj, G.Sifra AS [Šifra sobe], G.Naziv AS [Evidentirana soba], O.Sifra AS [Šifra osobe],
                      O.Osoba AS [Evidentirana osoba], E.IDUredjaja AS [ID uređaja], E.Napomena,
                      E.VrijemePocetka AS [Vrijeme početka], E.VrijemeKraja AS [Vrijeme kraja],
                      BEAE.BrojEvidentiranihArtikalaEvidencije AS [Broj evidentiranih artikala]
FROM         dbo.Evidencija AS E LEFT OUTER JOIN
                      dbo.vGrupe AS G ON G.IDSQL = E.SobaID LEFT OUTER JOIN
                      dbo.vOsoblje AS O ON O.IDSQL = E.OsobljeID LEFT OUTER JOIN
                      dbo.vBrojEvidentiranihArtikalaEvidencije AS BEAE ON BEAE.IDSQL = E.IDSQL`;

const V_EVIDENCIJA_DETALJI = `SELECT     ED.IDSQL, ED.EvidencijaID, ED.ArtiklID, ED.SifraArtikla AS [Šifra artikla], ED.Kolicina AS [Količina],
                      ED.MaloProdajnaCijena AS [Maloprodajna cijena], ED.VeleProdajnaCijena AS [Veleprodajna cijena], ED.Popust,
                      A.NAZIV + ' ' + A.NAZIV2 + ' ' + A.NAZIV3 AS [Naziv artikla]
FROM         dbo.EvidencijaDetalji AS ED LEFT OUTER JOIN
                      dbo.ARTIKLI AS A ON A.IDSQL = ED.ArtiklID`;

/** The staff view reads the master database by three-part name. */
function vOsobljeSelect(dbMaticni: string): string {
  return `SELECT     O.IDSQL, O.Sifra, O.Osoba, O.Otkaz
FROM         ${bracketed(dbMaticni)}.[dbo].[OSOBLJE] O`;
}

/** Statements 1 to 22: the stock-take and basket tables, then every view (each dropped, then created). */
export function baseStatements(dbMaticni: string): string[] {
  const views: [string, string][] = [
    ["vOsoblje", vOsobljeSelect(dbMaticni)],
    ["vGrupe", V_GRUPE],
    ["vArtikli", V_ARTIKLI],
    ["vBrojEvidentiranihArtikalaInventure", V_BROJ_INVENTURE],
    ["vBrojEvidentiranihArtikalaEvidencije", V_BROJ_EVIDENCIJE],
    ["vInventure", V_INVENTURE],
    ["vInventuraDetalji", V_INVENTURA_DETALJI],
    ["vEvidencije", V_EVIDENCIJE],
    ["vEvidencijaDetalji", V_EVIDENCIJA_DETALJI],
  ];
  return [
    INVENTURA,
    INVENTURA_DETALJI,
    EVIDENCIJA,
    EVIDENCIJA_DETALJI,
    ...views.flatMap(([name, select]) => [dropView(name), createView(name, select)]),
  ];
}

/** Statements 23 and 24: the code batch tables. */
export const CODE_BATCH_STATEMENTS: readonly string[] = [SKENIRANI_KOD, SKENIRANI_KOD_DETALJI];

/** The table of applied write identities, made after the document tables on every database. */
export const IDENTITY_STATEMENTS: readonly string[] = [PRIMLJENI_UPISI];

/** Identities are kept 60 days: a write in doubt is decided long before, and the table stays small. */
export const IDENTITY_CLEANUP = "DELETE FROM PrimljeniUpisi WHERE Vrijeme < DATEADD(day, -60, GETDATE())";

/** The connection check, run on the master database. */
export const CONNECTION_CHECK = "select top(1) * from OSOBLJE";
