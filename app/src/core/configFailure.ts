import { CLOSE, TRY_AGAIN, WARNING_TITLE, type Dialogs } from "./dialogs.ts";
import { EmptyPostavkeError } from "./postavkeFetch.ts";

const CONFIG_UNREACHABLE = "Postavke nije moguće dohvatiti sa servera. Provjerite vezu i pokušajte ponovno.";
const CONFIG_EMPTY = "Za ovu instalaciju nije postavljena nijedna lokacija.";

/** After a failed configuration fetch: say why, and offer to fetch again. */
export function showConfigFailure(dialogs: Dialogs, error: unknown, retry: () => void): void {
  const message = error instanceof EmptyPostavkeError ? CONFIG_EMPTY : CONFIG_UNREACHABLE;
  dialogs.alert(WARNING_TITLE, message, [{ text: TRY_AGAIN, handler: retry }, { text: CLOSE }]);
}
