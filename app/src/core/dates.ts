const FIELDS = /yyyy|MM|dd|HH|mm|ss/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The device's local time in a pattern of yyyy, MM, dd, HH (00-23), mm and ss; every other character is
 * written as it stands, so "yyyy-MM-ddTHH:mm:ss" keeps its T and "dd.MM.yyyy. HH:mm" its dots.
 */
export function format(date: Date, pattern: string): string {
  return pattern.replace(FIELDS, (field) => {
    switch (field) {
      case "yyyy":
        return pad(date.getFullYear(), 4);
      case "MM":
        return pad(date.getMonth() + 1, 2);
      case "dd":
        return pad(date.getDate(), 2);
      case "HH":
        return pad(date.getHours(), 2);
      case "mm":
        return pad(date.getMinutes(), 2);
      default:
        return pad(date.getSeconds(), 2);
    }
  });
}
