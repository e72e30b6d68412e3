/** A text value for an SQL text: an N'...' literal (keeps letters outside the code page) with quotes doubled. */
export function sqlText(value: string): string {
  return `N'${value.replaceAll("'", "''")}'`;
}
