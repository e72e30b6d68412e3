interface IdleDeadline {
  timeRemaining(): number;
}

interface Host {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void) => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/**
 * The most characters one console line carries; a longer line goes out as consecutive pieces of this length,
 * nothing between them. A line's cost to the page grows with its length (with an inspector attached, a
 * list's 1 MB answer took 180 ms on a slowed CPU), Android's log keeps only about 4,000 bytes of a line, and
 * an attached inspector keeps the last thousand lines: short ones keep it from holding several answers.
 */
export const LOG_PIECE = 1000;

/** Where no idle callback tells how long the page stays idle: the time one task may write for. */
const TASK_MS = 4;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * A copy of the line's piece from `start`, never split inside a surrogate pair. A slice of a long string
 * would keep all of it alive for as long as an inspector keeps the piece.
 */
function pieceOf(line: string, start: number): string {
  let end = Math.min(line.length, start + LOG_PIECE);
  if (end < line.length && isHighSurrogate(line.charCodeAt(end - 1)) && end - 1 > start) end--;
  const piece = line.slice(start, end);
  // Joined to another and cut again, the engine copies the characters into a string of their own.
  return piece.length === line.length ? piece : ` ${piece}`.slice(1);
}

/**
 * The app's log: plain lines to the console, in order, written once the page is idle and only while it
 * stays idle. A scan writes a dozen lines, and each console line is a message to the web view's host
 * (DevTools, the shell's log), which on a slow handheld cost more than the scan's own work on the way from
 * Enter to the card; a list's answer is one line of a megabyte, written piece by piece between frames.
 */
export function createLog(
  write: (line: string) => void = (line) => console.log(line),
  host: Host = globalThis,
): (line: string) => void {
  const pending: string[] = [];
  // How far the oldest pending line has been written.
  let written = 0;
  const flush = (deadline: IdleDeadline) => {
    do {
      const line = pending[0] ?? "";
      const piece = pieceOf(line, written);
      written += piece.length;
      if (written >= line.length) {
        pending.shift();
        written = 0;
      }
      write(piece);
    } while (pending.length > 0 && deadline.timeRemaining() > 0);
    if (pending.length > 0) schedule();
  };
  const schedule = () => {
    // iOS's web view has no idle callback: the next task is the nearest it gets.
    if (host.requestIdleCallback) {
      host.requestIdleCallback(flush);
    } else {
      host.setTimeout(() => {
        const end = Date.now() + TASK_MS;
        flush({ timeRemaining: () => end - Date.now() });
      }, 0);
    }
  };
  return (line) => {
    if (pending.push(line) === 1) schedule();
  };
}
