/*
 * Exercises the stack of screens and the life of a single screen without any view. Two small
 * screen classes count the calls they get, one staying open and one closing itself, since that
 * difference decides what happens to the screens underneath. The tests push, pop and go back, then
 * compare the counters with the stack's snapshot.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../../src/core/navigator.ts";
import { Screen } from "../../src/core/Screen.ts";

/**
 * Counts how often the navigator calls each hook, so a test can tell a single call from a repeated
 * one.
 */
class Stays extends Screen {
  backs = 0;
  releases = 0;
  uncovered = 0;
  onBack(): void {
    this.backs++;
  }
  override onUncovered(): void {
    this.uncovered++;
  }
  protected override onRelease(): void {
    this.releases++;
  }
}

/**
 * Differs from its parent only in closesItself, so any difference in how the stack treats the two
 * comes from that flag.
 */
class Closes extends Stays {
  override readonly closesItself = true;
}

describe("Navigator", () => {
  it("releases what lies under a screen that never closes, and keeps what lies under one that does", () => {
    const nav = new Navigator();
    const first = new Stays();
    const closing = new Closes();
    nav.push(first);
    nav.push(closing);
    expect(nav.getSnapshot()).toEqual([first, closing]);
    expect(first.releases).toBe(0);

    // Nothing can come back to the front from under a screen that stays, so pushing it releases
    // both screens below, once each.
    const next = new Stays();
    nav.push(next);
    expect(nav.getSnapshot()).toEqual([next]);
    expect([first.releases, closing.releases]).toEqual([1, 1]);
  });

  it("pops only the top screen, and a late pop of a screen already gone does nothing", () => {
    const nav = new Navigator();
    const under = new Stays();
    const top = new Closes();
    nav.push(under);
    nav.push(top);
    // The screen named is not on top, so the call must change nothing, neither removing it nor
    // telling it that it is uncovered.
    nav.pop(under);
    expect(nav.top).toBe(top);
    expect(under.uncovered).toBe(0);
    nav.pop(top);
    expect(nav.top).toBe(under);
    expect(top.isReleased).toBe(true);
    // The screen in front again is told, once.
    expect(under.uncovered).toBe(1);
    // Naming the screen keeps a repeated pop from taking away the one now on top, which would
    // leave the stack empty.
    nav.pop(top);
    expect(nav.getSnapshot()).toEqual([under]);
    expect(under.uncovered).toBe(1);
  });

  it("routes the back action to the top screen only", () => {
    const nav = new Navigator();
    const under = new Stays();
    const top = new Closes();
    nav.push(under);
    nav.push(top);
    nav.back();
    expect([under.backs, top.backs]).toEqual([0, 1]);
  });
});

describe("Screen", () => {
  it("drops its timers and redraws no more once released", async () => {
    const screen = new Stays();
    let fired = 0;
    let redraws = 0;
    screen.subscribe(() => redraws++);
    // Due after 1 ms and released before that. The wait of 5 ms below gives a timer that was not
    // dropped the time to fire and be noticed.
    screen.later(1, () => fired++);
    screen.release();
    screen.redraw();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([fired, redraws]).toEqual([0, 0]);
  });

  it("runs afterBuild once however often the view reports a first frame", () => {
    let built = 0;
    class Counting extends Stays {
      protected override afterBuild(): void {
        built++;
      }
    }
    const screen = new Counting();
    // A view may report its first frame again, for instance when it is mounted anew, so the screen
    // itself has to keep count.
    screen.firstFrame();
    screen.firstFrame();
    expect(built).toBe(1);
  });
});
