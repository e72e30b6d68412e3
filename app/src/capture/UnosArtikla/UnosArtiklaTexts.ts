// The entry screen's own texts.
export const LOADING = "Učitavanje...";
export const LAST_ENTRY_GONE = "Zadnji unos više ne postoji!";
export const TRY_AGAIN = "Pokušaj ponovno";
export const LEAVE = "Izlaz";
export const CODE_HINT = "Npr. 8795589400";
