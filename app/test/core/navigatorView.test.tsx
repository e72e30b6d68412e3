// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setupIonicReact } from "@ionic/react";
import { NavigatorView } from "../../src/core/NavigatorView.tsx";
import { Screen } from "../../src/core/Screen.ts";
import { registerView, useScreen, type ScreenViewProps } from "../../src/core/viewRegistry.ts";
import { installFakeEnv } from "../fakes/env.ts";

/**
 * The name makes each page's text findable, and the count stands for state that belongs to the
 * screen and has to outlast being covered.
 */
class Named extends Screen {
  built = 0;
  backs = 0;
  count = 0;
  constructor(readonly name: string) {
    super();
  }
  protected override afterBuild(): void {
    this.built++;
  }
  onBack(): void {
    this.backs++;
  }
}

class Closing extends Named {
  override readonly closesItself = true;
}

/**
 * Shows the count in its text, so a test can see that a redraw of the screen reached the page.
 */
function NamedView({ screen }: ScreenViewProps<Named>) {
  useScreen(screen);
  return (
    <p>
      {screen.name} {screen.count}
    </p>
  );
}

// Both classes are registered with the same view, so the tests differ only in how the screens
// behave on the stack.
registerView(Named, NamedView);
registerView(Closing, NamedView);
setupIonicReact({ animated: false });

/**
 * Waits for the next animation frame inside act, so React updates caused by that frame are done
 * before the test goes on.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

afterEach(cleanup);

/**
 * Renders the view on a fake environment and catches the handler that gets registered for the back
 * button. The returned function reads the variable only when called, so it uses the handler
 * registered last.
 */
function setUp() {
  let systemBack: () => void = () => undefined;
  const env = installFakeEnv({ backButton: { listen: (handler) => void (systemBack = handler) } });
  render(<NavigatorView nav={env.nav} />);
  return { nav: env.nav, dialogs: env.dialogs, systemBack: () => act(() => systemBack()) };
}

/**
 * A covered page stays in the DOM and is told apart only by a class on its .ion-page element, so
 * the tests need that element and not the text itself.
 */
function page(text: string): HTMLElement {
  return view.getByText(text).closest(".ion-page") as HTMLElement;
}

describe("NavigatorView", () => {
  it("shows only the top screen, and keeps the one beneath as it was left", async () => {
    const { nav } = setUp();
    const under = new Named("ispod");
    act(() => nav.push(under));
    // Changed before the screen is covered. Finding the text with 5 while hidden and again after
    // the pop shows that the state was kept.
    under.count = 5;
    act(() => under.redraw());
    const top = new Closing("gore");
    act(() => nav.push(top));
    expect(page("gore 0").classList.contains("ion-page-hidden")).toBe(false);
    expect(page("ispod 5").classList.contains("ion-page-hidden")).toBe(true);
    act(() => nav.pop(top));
    expect(page("ispod 5").classList.contains("ion-page-hidden")).toBe(false);
    // queryByText gives null for a missing text, where getByText would throw.
    expect(view.queryByText("gore 0")).toBeNull();
  });

  it("tells each screen of its first frame once", async () => {
    const { nav } = setUp();
    const first = new Named("prvi");
    act(() => nav.push(first));
    await frame();
    const second = new Closing("drugi");
    act(() => nav.push(second));
    await frame();
    act(() => nav.pop(second));
    await frame();
    // The first screen has been shown, covered and shown again, with a frame after each step, and
    // still counts one.
    expect(first.built).toBe(1);
  });

  it("drops the screens that a never-closing screen covers", async () => {
    const { nav } = setUp();
    act(() => nav.push(new Named("stari")));
    act(() => nav.push(new Named("novi")));
    // The page is gone from the DOM and not merely hidden, unlike one beneath a closing screen.
    expect(view.queryByText("stari 0")).toBeNull();
    expect(view.getByText("novi 0")).toBeTruthy();
  });

  it("routes the system back action to the top screen", async () => {
    const { nav, systemBack } = setUp();
    const under = new Named("ispod");
    const top = new Closing("gore");
    act(() => nav.push(under));
    act(() => nav.push(top));
    systemBack();
    expect([under.backs, top.backs]).toEqual([0, 1]);
  });

  it("closes an open dialog first, and only the next back reaches the screen", async () => {
    const { nav, dialogs, systemBack } = setUp();
    const top = new Named("gore");
    act(() => nav.push(top));
    dialogs.loading("Molimo pričekajte...");
    systemBack();
    // The dialog uses up the first back, so the screen's count is still 0. With no dialog open,
    // the second back raises it to 1.
    expect([top.backs, dialogs.isOpen()]).toEqual([0, false]);
    systemBack();
    expect(top.backs).toBe(1);
  });
});
