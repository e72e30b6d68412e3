import { wholeNumber } from "../../capture/wholeNumber.ts";

/**
 * This device's baskets or stock-takes, highest number first. `id` goes in unquoted (the database compares
 * it as a number), so only a whole number may.
 */
export function pregledInventureSql(evidencija: boolean, id: string | null): string {
  const view = evidencija ? "vEvidencije" : "vInventure";
  return (
    `select * from ${view} where [ID Uređaja] = ${wholeNumber("id", id)}` +
    ` order by [Broj ${evidencija ? "" : "inventure"}] desc`
  );
}
