// The entry screen's own texts.
export const LOADING = "Učitavanje...";
export const LAST_ENTRY_GONE = "Zadnji unos više ne postoji!";
/**
 * This wait is temporary: the user is told to try again once the connection works, whereas
 * `LAST_ENTRY_UNDECIDED` says the entry can't be corrected.
 */
export const LAST_ENTRY_WAITING = "Zadnji unos čeka potvrdu servera, pokušajte ponovno kad veza proradi.";
export const LAST_ENTRY_UNDECIDED = "Zadnji unos je za provjeru, ne može se ispraviti.";
export const TRY_AGAIN = "Pokušaj ponovno";
export const LEAVE = "Izlaz";
export const CODE_HINT = "Npr. 8795589400";
export const LAST_ENTRY_OFFLINE = "Zadnji unos se bez veze sa serverom ne može ispraviti.";
