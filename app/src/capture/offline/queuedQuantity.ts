import { Common } from "../../core/Common.ts";
import type { Screen } from "../../core/Screen.ts";

type Subject = { artiklId: string } | { kod: string };

/** What waits on the device for one article (or code) of a document: its queued lines, not yet written. */
export function queuedQuantity(screen: Screen, document: string, subject: Subject): number {
  const common = Common.getInstance(screen);
  const location = common.current?.IDPostavke ?? "";
  let sum = 0;
  for (const { intent } of common.journal.entries(location, "queued", "sending")) {
    if (!intent || !("document" in intent) || intent.document !== document) continue;
    const same =
      ("kod" in subject && intent.kind === "codeLine" && intent.kod === subject.kod) ||
      ("artiklId" in subject && intent.kind === "articleLine" && intent.artiklId === subject.artiklId);
    if (same) sum += Number(intent.quantity);
  }
  return sum;
}
