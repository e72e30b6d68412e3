import { Screen } from "../../src/core/Screen.ts";

/** A screen that only stands on the stack, for tests of what a screen hands to core. */
export class TestScreen extends Screen {
  onBack(): void {}
}
