import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { schemaStatements } from "./fixtures/schemaStatements.ts";
import { runAll, startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

interface Step {
  does: string;
  sql: string;
  /** The JSON text the app gets back, exactly. */
  answers: string;
  database?: string;
}

const water =
  '{"IDSQL":8,"Sifra":"1200","BarCode":"3850000012063","GrupaSifra":"30","Grupa":"Pića","Naziv":"MINERALNA VODA",' +
  '"Naziv2":"GAZIRANA","Naziv3":"0,5L","JedinicaMjere":"KOM","Kolicina":240.000,"KolicinaBarCode":6,' +
  '"NabavnaCijena":0.3000,"ProdajnaCijena":0.65,"Pakiranje":6.000,"Rezervirano":0.000,"Revers":0.000,' +
  '"Konsignacija":0.000,"CijenaNabave":0.3000,"DatumNabave":"2026-11-28T09:15:00","DobavljacNabave":"VODE d.d.","Porez":25.00}';

// The texts the app sends on one working day, in order: each step sees what the steps before it wrote.
const steps: Step[] = [
  // sign-in
  {
    does: "finds a person by code",
    database: "MATICNI",
    sql: "select * from OSOBLJE where Otkaz = 0 and Sifra = 1001",
    answers: '[{"IDSQL":42,"Sifra":1001,"OSOBA":"ANA HORVAT","Otkaz":0}]',
  },
  {
    does: "finds no dismissed person",
    database: "MATICNI",
    sql: "select * from OSOBLJE where Otkaz = 0 and Sifra = 1003",
    answers: "[]",
  },
  // a new stock-take
  {
    does: "inserts a stock-take header and answers its number",
    sql: "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (42, N'4', N'2026-12-19 08:05:09');",
    answers: '[{"IDSQL":1}]',
  },
  // the two-pass lookup
  {
    does: "misses a barcode looked up as an article code",
    sql: "select * from vArtikli where Sifra = N'3850000012063'",
    answers: "[]",
  },
  {
    does: "finds the article by its barcode",
    sql: "select * from vArtikli where BarCode = N'3850000012063'",
    answers: `[${water}]`,
  },
  {
    does: "finds an article by code, one row per barcode",
    sql: "SELECT IDSQL, BarCode, KolicinaBarCode FROM vArtikli where Sifra = N'1200'",
    answers:
      '[{"IDSQL":8,"BarCode":"3850000012001","KolicinaBarCode":1},{"IDSQL":8,"BarCode":"3850000012063","KolicinaBarCode":6}]',
  },
  {
    does: "finds a weight barcode cut to 7 characters",
    sql: "select Sifra, Naziv from vArtikli where BarCode = N'2800123'",
    answers: '[{"Sifra":"2001","Naziv":"SIR GAUDA"}]',
  },
  {
    does: "answers nothing recorded yet for the article",
    sql: "select * from vInventuraDetalji where InventuraID = 1 and ArtiklID = 8",
    answers: "[]",
  },
  // recording and correcting
  {
    does: "inserts a line and answers its IDSQL",
    sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 8, N'1200', 6.0)",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "reads the recorded quantity with its scale",
    sql: "select [Količina] from vInventuraDetalji where InventuraID = 1 and ArtiklID = 8",
    answers: '[{"Količina":6.000}]',
  },
  {
    does: "sets the line's quantity (Set kolicina) and answers its IDSQL",
    sql: "UPDATE InventuraDetalji Set kolicina = 8.5 output inserted.IDSQL where InventuraID = 1 and ArtiklID = 8",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "adds to the quantity",
    sql: "UPDATE InventuraDetalji Set Kolicina = Kolicina + 2.0 output inserted.IDSQL where InventuraID = 1 and ArtiklID = 8",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "reads the line for a correction",
    sql: "select * from InventuraDetalji where IDSQL = 1",
    answers: '[{"IDSQL":1,"InventuraID":1,"ArtiklID":8,"SifraArtikla":"1200","Kolicina":10.500}]',
  },
  {
    does: "takes part of the quantity back",
    sql: "update InventuraDetalji set Kolicina = 4.5 where IDSQL = 1",
    answers: "[]",
  },
  {
    does: "reads the article for the card",
    sql: "SELECT * FROM vArtikli where IDSQL = 8 and BarCode = N'3850000012063'",
    answers: `[${water}]`,
  },
  // review lists
  {
    does: "lists the device's stock-takes, newest first",
    sql: "select * from vInventure where [ID Uređaja] = 4 order by [Broj inventure] desc",
    answers:
      '[{"Broj inventure":1,"Evidentirana osoba":"ANA HORVAT","ID uređaja":"4","Vrijeme početka":"2026-12-19T08:05:09","Vrijeme kraja":null,"Broj evidentiranih artikala":1}]',
  },
  {
    does: "lists a document's lines without double quotes in names",
    sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 9, N'1201', 1.0)",
    answers: '[{"IDSQL":2}]',
  },
  {
    does: "reads the lines list",
    sql: "select [Šifra artikla], REPLACE([Naziv artikla], '\"', '') [Naziv artikla], [ArtiklID], [Količina], [IDSQL] from vInventuraDetalji where [InventuraID] = 1 order by [IDSQL] desc",
    answers:
      '[{"Šifra artikla":"1201","Naziv artikla":"VINO GRAŠEVINA KVALITETNO 0,75L","ArtiklID":9,"Količina":1.000,"IDSQL":2},{"Šifra artikla":"1200","Naziv artikla":"MINERALNA VODA GAZIRANA 0,5L","ArtiklID":8,"Količina":4.500,"IDSQL":1}]',
  },
  {
    does: "reads a listed article's card",
    sql: "SELECT REPLACE([Naziv], '\"', '') Naziv, REPLACE([Naziv2], '\"', '') Naziv2, REPLACE([Naziv3], '\"', '') Naziv3, Kolicina,JedinicaMjere,ProdajnaCijena,NabavnaCijena,IDSQL FROM vArtikli where IDSQL =9",
    answers:
      '[{"Naziv":"VINO GRAŠEVINA","Naziv2":"KVALITETNO","Naziv3":"0,75L","Kolicina":18.000,"JedinicaMjere":"KOM","ProdajnaCijena":7.49,"NabavnaCijena":4.2000,"IDSQL":9}]',
  },
  {
    does: "deletes a line taken back completely",
    sql: "delete from InventuraDetalji where IDSQL = 2",
    answers: "[]",
  },
  {
    does: "no longer finds the deleted line",
    sql: "select * from InventuraDetalji where IDSQL = 2",
    answers: "[]",
  },
  // a basket
  {
    does: "inserts a basket header and answers its number",
    sql: "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (42, '4', '2026-12-19 09:00:00');",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "stores the basket's note",
    sql: "UPDATE Evidencija SET Napomena = N'Za sobu 101' WHERE IDSQL = 1",
    answers: "[]",
  },
  {
    does: "records a basket line",
    sql: "INSERT INTO EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 14, N'2003', 1.234)",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "sums the basket's quantity for an article",
    sql: "select * from vEvidencijaDetalji where EvidencijaID = 1 and ArtiklID = 14",
    answers:
      '[{"IDSQL":1,"EvidencijaID":1,"ArtiklID":14,"Šifra artikla":"2003","Količina":1.234,"Maloprodajna cijena":null,"Veleprodajna cijena":null,"Popust":null,"Naziv artikla":"ŠUNKA KUHANA NA VAGU"}]',
  },
  {
    does: "lists the device's baskets ([Broj ] with its trailing space)",
    sql: "select * from vEvidencije where [ID Uređaja] = 4 order by [Broj ] desc",
    answers:
      '[{"Broj":1,"Šifra sobe":null,"Evidentirana soba":null,"Šifra osobe":1001,"Evidentirana osoba":"ANA HORVAT","ID uređaja":"4","Napomena":"Za sobu 101","Vrijeme početka":"2026-12-19T09:00:00","Vrijeme kraja":null,"Broj evidentiranih artikala":1}]',
  },
  // a code batch
  {
    does: "inserts a code batch header and answers its number",
    sql: "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) OUTPUT inserted.IDSQL VALUES (42, '4', '2026-12-19 10:00:00', 0);",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "records a scanned code",
    sql: "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES ('2026-12-19T10:01:02', N'ABC-1', 1.0, 1)",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "records an earlier code",
    sql: "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES ('2026-12-19T09:59:59', N'XYZ', 2.0, 1)",
    answers: '[{"IDSQL":2}]',
  },
  {
    does: "reads a code's quantity without regard to case",
    sql: "select Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = 1 and Kod = N'abc-1'",
    answers: '[{"Kolicina":1.000}]',
  },
  {
    does: "adds to a code's quantity",
    sql: "UPDATE SkeniraniKodDetalji SET Kolicina = 3.0 OUTPUT inserted.IDSQL WHERE IDSkeniraniKod = 1 AND Kod = N'ABC-1'",
    answers: '[{"IDSQL":1}]',
  },
  {
    does: "lists the code batches with their counts",
    sql: "select s.[IDSQL], s.[Napomena], s.[Datum], (select count(*) from SkeniraniKodDetalji where IDSkeniraniKod = s.IDSQL) Broj from SkeniraniKod s order by [Datum] desc",
    answers: '[{"IDSQL":1,"Napomena":null,"Datum":"2026-12-19T10:00:00","Broj":2}]',
  },
  {
    does: "lists a batch's codes, latest first",
    sql: "select [Kod], [Kolicina], [Datum] from SkeniraniKodDetalji where [IDSkeniraniKod] = 1 order by [Datum] desc",
    answers:
      '[{"Kod":"ABC-1","Kolicina":3.000,"Datum":"2026-12-19T10:01:02"},{"Kod":"XYZ","Kolicina":2.000,"Datum":"2026-12-19T09:59:59"}]',
  },
  {
    does: "reads a code batch header with its default",
    sql: "select Povucen, IDUredjaja from SkeniraniKod where IDSQL = 1",
    answers: '[{"Povucen":false,"IDUredjaja":4}]',
  },
  // article search
  {
    does: "searches names without regard to case",
    sql: "select REPLACE(Naziv, '\"', '') Naziv, REPLACE(Naziv2, '\"', '') Naziv2, REPLACE(Naziv3, '\"', '') Naziv3, Sifra, Kolicina, JedinicaMjere, ProdajnaCijena, NabavnaCijena, IDSQL from vArtikli where LOWER(Naziv) LIKE LOWER(N'%mlij%') or LOWER(Naziv2) LIKE LOWER(N'%mlij%') or LOWER(Naziv3) LIKE LOWER(N'%mlij%')",
    answers:
      '[{"Naziv":"MLIJEKO TRAJNO","Naziv2":"2,8% M.M.","Naziv3":"1L","Sifra":"1000","Kolicina":148.000,"JedinicaMjere":"KOM","ProdajnaCijena":1.19,"NabavnaCijena":0.7900,"IDSQL":1},{"Naziv":"SVJEŽE MLIJEKO","Naziv2":"3,2%","Naziv3":"","Sifra":"1002","Kolicina":0.000,"JedinicaMjere":"KOM","ProdajnaCijena":1.39,"NabavnaCijena":0.9500,"IDSQL":3},{"Naziv":"MLIJEČNI NAMAZ","Naziv2":"","Naziv3":"","Sifra":"1004","Kolicina":0.010,"JedinicaMjere":"KOM","ProdajnaCijena":1.99,"NabavnaCijena":1.2000,"IDSQL":5}]',
  },
  {
    does: "searches Croatian letters in either case",
    sql: "select Sifra from vArtikli where LOWER(Naziv) LIKE LOWER(N'%ŠUNK%') or LOWER(Naziv2) LIKE N'%šunk%'",
    answers: '[{"Sifra":"2003"}]',
  },
];

describe("the app's statements on the embedded back end", () => {
  let api: DemoApi;

  beforeAll(async () => {
    api = await startDemoApi();
    await runAll(api, schemaStatements("MATICNI"));
  });
  afterAll(async () => {
    await api.close();
  });

  it.each(steps)("$does", async ({ sql, answers, database }) => {
    const answer = await api.post(sql, database);
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json: answers });
  });
});
