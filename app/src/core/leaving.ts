import type { Common } from "./Common.ts";
import { getEnv } from "./env.ts";

/** How many entries of the current location the device holds not yet sent. */
function waitingToSend(common: Common): number {
  const at = common.current?.IDPostavke ?? "";
  return common.journal.entries(at, "queued", "sending", "inDoubt").length;
}

/** The question before leaving while the device holds entries not yet sent. */
function leaveQuestion(count: number): string {
  const held = count === 1 ? "1 zapis koji još nije poslan" : `${count} zapisa koji još nisu poslani`;
  return `Na uređaju čeka ${held}. Izaći?`;
}

/**
 * Runs `leave` at once when nothing waits to be sent; otherwise asks first, titled `title` ("Ne", or back,
 * stays, running `stay`).
 */
export function askBeforeLeaving(common: Common, title: string, leave: () => void, stay?: () => void): void {
  const waiting = waitingToSend(common);
  if (waiting === 0) return leave();
  getEnv().dialogs.alert(
    title,
    leaveQuestion(waiting),
    [
      { text: "Da", handler: leave },
      { text: "Ne", handler: stay },
    ],
    stay,
  );
}
