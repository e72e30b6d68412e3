import type { Screen } from "./Screen.ts";

/**
 * The screen stack. Screens that never close themselves reopen their parent on top instead of going back,
 * so whatever lies under one of them can never be shown again: it is released at once and memory stays flat.
 */
export class Navigator {
  private stack: readonly Screen[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Screen[] => this.stack;

  get top(): Screen | undefined {
    return this.stack.at(-1);
  }

  push(screen: Screen): void {
    if (screen.closesItself) {
      this.stack = [...this.stack, screen];
    } else {
      for (const below of this.stack) below.release();
      this.stack = [screen];
    }
    this.emit();
  }

  /** Closes `screen` when it is the top one; a late call from a screen already gone does nothing. */
  pop(screen: Screen): void {
    if (this.top !== screen || this.stack.length < 2) return;
    screen.release();
    this.stack = this.stack.slice(0, -1);
    this.emit();
    this.top?.onUncovered();
  }

  back(): void {
    this.top?.onBack();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
