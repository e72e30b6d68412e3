// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { capacitorPreferences } from "../../src/platform/preferences.capacitor.ts";

describe("capacitorPreferences on the web", () => {
  it("keeps texts and flags across openings; a flag never set is undefined", async () => {
    const store = await capacitorPreferences.open();
    // Undefined lets a caller tell a flag never set from one set to false.
    expect(await store.getBool("never-set")).toBeUndefined();
    expect(await store.getString("never-set")).toBeUndefined();
    await store.setString("currentPostavka", "2");
    await store.setBool("flag-true", true);
    await store.setBool("flag-false", false);
    // Reading through a second opening shows that the values do not hang on the store object that
    // wrote them.
    const again = await capacitorPreferences.open();
    expect(await again.getString("currentPostavka")).toBe("2");
    // The stored false must come back as false, not as undefined.
    expect([await again.getBool("flag-true"), await again.getBool("flag-false")]).toEqual([true, false]);
  });
});
