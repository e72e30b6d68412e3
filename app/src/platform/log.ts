interface Idle {
  requestIdleCallback?: (run: () => void) => unknown;
}

/**
 * The app's log: plain lines to the console, in order, written once the page is idle. A scan writes a dozen
 * lines, and each console line is a message to the web view's host (DevTools, the shell's log), which on a
 * slow handheld cost more than the scan's own work on the way from Enter to the card.
 */
export function createLog(
  write: (line: string) => void = (line) => console.log(line),
  host: Idle & { setTimeout: (run: () => void, ms: number) => unknown } = globalThis,
): (line: string) => void {
  const pending: string[] = [];
  const flush = () => {
    for (const line of pending.splice(0)) write(line);
  };
  return (line) => {
    if (pending.push(line) > 1) return;
    // iOS's web view has no idle callback: the next task is the nearest it gets.
    if (host.requestIdleCallback) host.requestIdleCallback(flush);
    else host.setTimeout(flush, 0);
  };
}
