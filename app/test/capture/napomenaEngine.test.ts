// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Napomena } from "../../src/capture/Napomena/Napomena.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { installFakeEnv, location, useLocation } from "../fakes/env.ts";
import { together } from "../fakes/together.ts";
import { useEngine } from "../fakes/useEngine.ts";

// The real screen against the web API on the embedded engine: what the database holds afterwards.
const suite = useEngine({ sifra: "42", id: "3" });

// Puts the real Date back after each test, because a faked clock would otherwise carry over into
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * Nothing here awaits the INSERT itself: the screen is pushed, told of its first frame, and then
 * polled. The number leaving "0" is the sign that the header was written and its number read back.
 */
async function create(skeniraniKod: boolean): Promise<Napomena> {
  const note = new Napomena(skeniraniKod);
  suite.env.nav.push(note);
  note.firstFrame();
  await vi.waitFor(() => expect(note.broj).not.toBe("0"));
  return note;
}

async function store(note: Napomena, text: string): Promise<void> {
  note._setNapomena(text);
  await note._dalje();
  expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
}

describe("Napomena on the embedded engine", () => {
  it("creates a basket of the person and device and stores a note with quotes, line breaks and Č exactly", async () => {
    // Only Date is faked, so timers stay real and polling still advances. Months count from zero:
    // 11 gives the December in the expected 2026-12-19T09:05:07.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 19, 9, 5, 7));
    const note = await create(false);
    const text = "Soba 12 – 'plava'\n\"hitno\"\r\nČŠŽ; DROP TABLE Evidencija; --";
    await store(note, text);
    expect(await suite.engine.sql(`select * from Evidencija where IDSQL = ${note.broj}`)).toMatchObject([
      { OsobljeID: 42, IDUredjaja: "3", VrijemePocetka: "2026-12-19T09:05:07", Napomena: text },
    ]);
  });

  it("creates a code batch not yet taken (Povucen 0) and stores an empty note", async () => {
    const note = await create(true);
    await store(note, "");
    const [header] = await suite.engine.sql(
      `select OsobljeID, IDUredjaja, Povucen, Napomena from SkeniraniKod where IDSQL = ${note.broj}`,
    );
    // The device id "3" reads back as a number from this table but as text from Evidencija, so the
    // two expectations differ on purpose.
    expect(header).toEqual({ OsobljeID: 42, IDUredjaja: 3, Povucen: false, Napomena: "" });
  });

  it.each([false, true])(
    "code batch %s: two terminals of one device and person starting in the same second get two headers",
    async (skeniraniKod) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2026, 11, 19, 9, 6, 0));
      // The predicate matches the header INSERTs and leaves reads and the later UPDATE out of the
      // pairing.
      const env = installFakeEnv({ http: together(suite.engine.http, 2, (sql) => sql.startsWith("INSERT")) });
      useLocation(location({ sifra: "42", id: "3" }));
      const notes = [0, 1].map(() => new Napomena(skeniraniKod));
      for (const note of notes) {
        env.nav.push(note);
        note.firstFrame();
      }
      // Polls until neither number is "0", so both headers exist before they are compared.
      await vi.waitFor(() => expect(notes.map((n) => n.broj)).not.toContain("0"));
      const [first, second] = notes as [Napomena, Napomena];
      expect(first.broj).not.toBe(second.broj);
      // Only the second screen stores a note. The first header must keep null, which shows that
      // the UPDATE finds its row by number and not by the person, device and time both share.
      second._setNapomena("drugi");
      await second._dalje();
      const table = skeniraniKod ? "SkeniraniKod" : "Evidencija";
      const rows = await suite.engine.sql(
        `select IDSQL, OsobljeID, Napomena from ${table} where IDSQL in (${first.broj}, ${second.broj})`,
      );
      expect(rows).toHaveLength(2);
      // The query has no order, so each row is looked for anywhere in the result.
      expect(rows).toContainEqual({ IDSQL: Number(first.broj), OsobljeID: 42, Napomena: null });
      expect(rows).toContainEqual({ IDSQL: Number(second.broj), OsobljeID: 42, Napomena: "drugi" });
    },
  );
});
