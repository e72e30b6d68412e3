// The texts of a code lookup, shared by the entry and article information screens.
export const PLEASE_WAIT = "Molimo pričekajte...";
export const MUST_ENTER_CODE = "Morate unjeti sifru!";
export const AT_LEAST_THREE = "Morate unjeti minimalno 3 znaka!";
export const NO_SUCH_ARTICLE = "Ne postoji artikl s odabranom šifrom!";
