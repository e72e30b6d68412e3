import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  AISLE,
  countAisle,
  startStockTake,
  countedSince,
  documentsNow,
  LEAVING_QUESTION,
  watchDialogs,
  type Counting,
} from "../src/countingJourney.ts";
import { stripGone, stripText } from "../src/faultJourneys.ts";
import { articlesOnDevice, CENTAR, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";

// The same 100 scans counted with the web API answering and with it unreachable: once it is back, the database
// holds the same documents, lines and notes, in the same order.
const rig = useRig({ faults: true });

async function signedIn(location: string, name: string): Promise<Page> {
  const { page, consoleLines } = await rig.phone({ location });
  await signInToMenu(page, { location: name });
  await page.locator(".gi-header").waitFor();
  await articlesOnDevice(consoleLines, name);
  return page;
}

describe.each([
  ["Skladište", SKLADISTE, { card: false }],
  ["Centar", CENTAR, { card: true }],
] as [string, string, Counting][])("100 scans at %s", (name, location, counting) => {
  it(
    "end in the same rows online and with the web API unreachable, with no dialog of the connection",
    { timeout: 300_000 },
    async () => {
      const online = await signedIn(location, name);
      const beforeOnline = await documentsNow(rig.stack);
      await startStockTake(online);
      const onlineDialogs = await watchDialogs(online);
      await countAisle(online, counting, AISLE);
      const expected = await countedSince(rig.stack, beforeOnline);
      expect(expected.stockTakes).toHaveLength(1);
      expect(expected.baskets).toHaveLength(1);
      expect(expected.codeBatches).toHaveLength(1);
      const shownOnline = await onlineDialogs();
      await online.context().close();

      const offline = await signedIn(location, name);
      const beforeOffline = await documentsNow(rig.stack);
      rig.faults.refuse();
      // The header goes out as the connection goes: the app learns of it there and counts on.
      await startStockTake(offline);
      const offlineDialogs = await watchDialogs(offline);
      await countAisle(offline, counting, AISLE);
      expect(await stripText(offline)).toMatch(/^BEZ VEZE · \d+ na uređaju$/);
      expect(await countedSince(rig.stack, beforeOffline)).toEqual({
        stockTakes: [],
        baskets: [],
        codeBatches: [],
      });
      const shownOffline = await offlineDialogs();
      // Offline, leaving a document with entries not yet sent asks first; nothing else is shown that online is not.
      const asked = shownOffline.alerts.filter((alert) => LEAVING_QUESTION.test(alert));
      expect(asked.length).toBeGreaterThan(0);
      expect(shownOnline.alerts.filter((alert) => LEAVING_QUESTION.test(alert))).toEqual([]);
      expect({
        ...shownOffline,
        alerts: shownOffline.alerts.filter((alert) => !asked.includes(alert)),
      }).toEqual({
        alerts: shownOnline.alerts,
        loading: 0,
      });

      await rig.faults.heal();
      await stripGone(offline, 90_000);
      expect(await countedSince(rig.stack, beforeOffline)).toEqual(expected);
    },
  );
});
