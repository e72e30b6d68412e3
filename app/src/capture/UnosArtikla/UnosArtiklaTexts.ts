// The entry screen's own texts.
export const PLEASE_WAIT = "Molimo pričekajte...";
export const LOADING = "Učitavanje...";
export const MUST_ENTER_CODE = "Morate unjeti sifru!";
export const AT_LEAST_THREE = "Morate unjeti minimalno 3 znaka!";
export const NO_SUCH_ARTICLE = "Ne postoji artikl s odabranom šifrom!";
export const LAST_ENTRY_GONE = "Zadnji unos više ne postoji!";
export const TRY_AGAIN = "Pokušaj ponovno";
export const LEAVE = "Izlaz";
export const CODE_HINT = "Npr. 8795589400";
