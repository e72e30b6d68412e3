import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionCheck, schemaStatements, viewColumns } from "./fixtures/schemaStatements.ts";
import { runAll, startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

const statements = schemaStatements("MATICNI");

describe("the app's schema upgrade on fresh demo databases", () => {
  let api: DemoApi;

  beforeAll(async () => {
    api = await startDemoApi();
  });
  afterAll(async () => {
    await api.close();
  });

  it("answers the connection check on the master database", async () => {
    const answer = await api.post(connectionCheck, "MATICNI");
    expect(answer.status).toBe(200);
    expect(answer.value).toEqual([{ IDSQL: 7, Sifra: 1002, OSOBA: "  IVAN KOVAČ ", Otkaz: 0 }]);
  });

  it("runs the 24 statements in order; only the DROPs of views not yet there answer errors", async () => {
    expect(statements).toHaveLength(24);
    const answers = await runAll(api, statements);
    answers.forEach((answer, index) => {
      const statement = statements[index] as string;
      const view = /^DROP VIEW \[dbo\]\.\[(\w+)\]$/.exec(statement)?.[1];
      if (view) {
        expect(answer.status, statement).toBe(500);
        expect(answer.value).toEqual({
          error: `Cannot drop the view 'dbo.${view}', because it does not exist or you do not have permission.`,
        });
      } else {
        expect({ statement, status: answer.status, value: answer.value }).toEqual({
          statement,
          status: 200,
          value: [],
        });
      }
    });
  });

  it("runs them again without harm: tables are kept, views dropped and made anew", async () => {
    await api.post(
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, '4', '2026-12-19 08:05:09');",
    );
    const answers = await runAll(api, statements);
    expect(answers.map((answer) => answer.status)).toEqual(statements.map(() => 200));
    const kept = await api.post("select IDSQL, OsobljeID from Inventura");
    expect(kept.value).toEqual([{ IDSQL: 1, OsobljeID: 42 }]);
  });

  it.each([
    "Inventura",
    "InventuraDetalji",
    "Evidencija",
    "EvidencijaDetalji",
    "SkeniraniKod",
    "SkeniraniKodDetalji",
  ])("created the table %s, seen by sys.objects", async (table) => {
    const answer = await api.post(
      `select name, type from sys.objects where object_id = OBJECT_ID(N'[dbo].[${table}]') and type in (N'U')`,
    );
    expect(answer.value).toEqual([{ name: table, type: "U" }]);
  });

  describe("with a stock-take and a basket recorded", () => {
    beforeAll(async () => {
      const writes = [
        "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 1, N'1000', 2.0)",
        "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (7, '4', '2026-12-19 09:00:00');",
        "UPDATE Evidencija set SobaID = 7, Napomena = N'Soba 101' where IDSQL = 1",
        "INSERT INTO EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 2, N'1001', 1.0)",
      ];
      for (const write of writes) expect((await api.post(write)).status).toBe(200);
    });

    it.each(Object.entries(viewColumns))(
      "the view %s answers its columns in order",
      async (view, columns) => {
        const answer = await api.post(`select * from ${view}`);
        expect(answer.status).toBe(200);
        const rows = answer.value as Record<string, unknown>[];
        expect(rows.length).toBeGreaterThan(0);
        expect(Object.keys(rows[0] ?? {})).toEqual(columns);
      },
    );

    it("joins the lists' views across both databases", async () => {
      const stockTakes = await api.post(
        "select * from vInventure where [ID Uređaja] = 4 order by [Broj inventure] desc",
      );
      expect(stockTakes.json).toBe(
        '[{"Broj inventure":1,"Evidentirana osoba":"ANA HORVAT","ID uređaja":"4","Vrijeme početka":"2026-12-19T08:05:09",' +
          '"Vrijeme kraja":null,"Broj evidentiranih artikala":1}]',
      );
      const baskets = await api.post(
        "select * from vEvidencije where [ID Uređaja] = 4 order by [Broj ] desc",
      );
      expect(baskets.json).toBe(
        '[{"Broj":1,"Šifra sobe":"101","Evidentirana soba":"Soba 101","Šifra osobe":1002,"Evidentirana osoba":"  IVAN KOVAČ ",' +
          '"ID uređaja":"4","Napomena":"Soba 101","Vrijeme početka":"2026-12-19T09:00:00","Vrijeme kraja":null,' +
          '"Broj evidentiranih artikala":1}]',
      );
    });

    it("keeps the views that read the master database for a web API started later on the same folder", async () => {
      const later = await startDemoApi({}, api.dir);
      try {
        const answer = await later.post("select [Evidentirana osoba] from vInventure");
        expect(answer.value).toEqual([{ "Evidentirana osoba": "ANA HORVAT" }]);
      } finally {
        await later.close();
      }
    });

    it("refuses a line whose article does not exist (foreign key)", async () => {
      const answer = await api.post(
        "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 999, N'X', 1.0)",
      );
      expect(answer.status).toBe(500);
      expect((answer.value as { error: string }).error).toMatch(/conflicted with a FOREIGN KEY constraint/);
    });
  });
});
