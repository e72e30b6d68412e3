import { getEnv } from "./env.ts";
import { Screen } from "./Screen.ts";

/** Stands for a screen that is not built yet: its title, and back closes it. */
export class Placeholder extends Screen {
  override readonly closesItself = true;

  constructor(readonly title: string) {
    super();
  }

  onBack(): void {
    getEnv().nav.pop(this);
  }
}
