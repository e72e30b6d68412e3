/** The app's views, in the order the upgrade makes them. */
export const APP_VIEWS = [
  "vOsoblje",
  "vGrupe",
  "vArtikli",
  "vBrojEvidentiranihArtikalaInventure",
  "vBrojEvidentiranihArtikalaEvidencije",
  "vInventure",
  "vInventuraDetalji",
  "vEvidencije",
  "vEvidencijaDetalji",
];
