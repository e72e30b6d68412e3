import { Common, NO_CONNECTION } from "../../core/Common.ts";
import { format } from "../../core/dates.ts";
import { showWarning } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import { Screen } from "../../core/Screen.ts";
import { WriteInDoubt } from "../../core/journal/journal.ts";
import { insertHeaderSql, readHeaderNumber, storeNoteSql } from "./NapomenaSql.ts";
import { knownNumber, recordHeader, recordOrQueue } from "../offline/queueWrite.ts";
import { stepLoading } from "../offline/stepLoading.ts";
import { documentShown, numberShown, reportFailure, settledHeader, writeAnswer } from "../screenQuery.ts";

export const PLEASE_WAIT = "Molimo pričekajte...";
export const NOT_CREATED = "Dokument nije kreiran, vratite se i pokušajte ponovno.";
export const NOTE_HINT = "...\n\n\n\n\n";

/** Starts a basket or a code batch: creates its header, takes a note, opens the entry screen. */
export class Napomena extends Screen {
  override readonly closesItself = true;
  /** The new header's IDSQL; "0" until it exists. */
  broj = "0";
  napomena = "";
  #saving = false;
  /** The header write whose answer was lost: "DALJE" takes it once it is decided. */
  #headerInDoubt: string | undefined;

  constructor(readonly skeniraniKod: boolean) {
    super();
  }

  get title(): string {
    return `${this.skeniraniKod ? "UNOS KODA: " : "KOŠARICA: "}${numberShown(this.broj)}`;
  }

  protected override afterBuild(): void {
    void this._kreiraj();
  }

  private async _kreiraj(): Promise<void> {
    const loading = stepLoading(this, PLEASE_WAIT);
    try {
      await this._novaEvidencija();
      loading.close();
    } catch (error) {
      // The title keeps "0" and "DALJE" only says so.
      loading.close();
      this._report(error);
    }
  }

  async _novaEvidencija(): Promise<void> {
    const env = getEnv();
    const common = Common.getInstance(this);
    const header = {
      skeniraniKod: this.skeniraniKod,
      sifra: common.current?.sifra ?? "",
      id: common.current?.id ?? "",
      time: format(new Date(), "yyyy-MM-dd HH:mm:ss"),
    };
    env.log(header.sifra);
    const insert = insertHeaderSql(header);
    env.log(insert);
    const kind = { evidencija: !this.skeniraniKod, skeniraniKod: this.skeniraniKod };
    const shown = { document: documentShown(kind, ""), code: "", quantity: "" };
    const write = { sql: insert, shown };
    const intent = {
      kind: "header" as const,
      table: this.skeniraniKod ? ("SkeniraniKod" as const) : ("Evidencija" as const),
      sifra: header.sifra,
      id: header.id,
      time: header.time,
    };
    try {
      this.broj = await recordHeader(this, intent, shown, async () =>
        readHeaderNumber((await writeAnswer(this, write)).rows),
      );
    } catch (error) {
      if (error instanceof WriteInDoubt) this.#headerInDoubt = error.entryId;
      throw error;
    }
    this.redraw();
  }

  _setNapomena(text: string): void {
    this.napomena = text;
    this.redraw();
  }

  async _dalje(): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    let keptOnDevice: boolean;
    try {
      if (this.broj === "0" && !(await this.#headerLanded())) {
        showWarning(getEnv().dialogs, NOT_CREATED);
        return;
      }
      this.broj = knownNumber(this, this.broj);
      const shown = { document: this.title, code: "", quantity: this.napomena };
      const intent = {
        kind: "note" as const,
        skeniraniKod: this.skeniraniKod,
        document: this.broj,
        text: this.napomena,
      };
      const online = async () => {
        const note = { sql: storeNoteSql(this.skeniraniKod, this.broj, this.napomena), shown };
        // A note in doubt is decided by its identity before any newer write: the document goes on, saying so.
        return writeAnswer(this, note).then(
          () => false,
          (error: unknown) => {
            if (!(error instanceof WriteInDoubt)) throw error;
            return true;
          },
        );
      };
      keptOnDevice = (
        await recordOrQueue(this, { document: this.broj, quantity: "", intent, shown }, async () => ({
          lastEntry: "",
          inDoubt: await online(),
        }))
      ).inDoubt;
    } catch (error) {
      // The note stays in the field for another try.
      this._report(error);
      return;
    } finally {
      this.#saving = false;
    }
    const env = getEnv();
    env.nav.push(
      env.routes.unosArtikla({
        invBroj: this.broj,
        evidencija: !this.skeniraniKod,
        history: "",
        historyKOL: false,
        skeniraniKod: this.skeniraniKod,
        ...(keptOnDevice ? { keptOnDevice } : {}),
      }),
    );
  }

  /** The header whose answer was lost, once decided: it is the document if it landed. */
  async #headerLanded(): Promise<boolean> {
    if (this.#headerInDoubt === undefined) return false;
    const landed = await settledHeader(this, this.#headerInDoubt);
    this.#headerInDoubt = undefined;
    if (landed === undefined) return false;
    this.broj = landed;
    this.redraw();
    return true;
  }

  private _report(error: unknown): void {
    getEnv().log(`Napomena: ${String(error)}`);
    if (this.isReleased) return;
    // A header in doubt is decided by DALJE, by its identity: to the user it is only a lost connection.
    if (error instanceof WriteInDoubt) showWarning(getEnv().dialogs, NO_CONNECTION);
    else reportFailure(this, error);
  }

  onBack(): void {
    getEnv().nav.pop(this);
  }
}
