/** The demo's web API, as the stack runs it: stopped as its service stops, started again on its port. */
export interface SwitchedWebApi {
  stopWebApi(): Promise<void>;
  startWebApi(): Promise<void>;
}

/**
 * Cuts the demo's web API off and brings it back, so that a tester can watch the app count with no connection
 * and send what it holds once the web API answers again. Demo only: the web API itself knows nothing of it.
 */
export class WebApiSwitch {
  #running = true;
  /** The turns asked for, one after the other: a second press waits for the first to be done. */
  #turns: Promise<void> = Promise.resolve();

  constructor(
    private readonly webApi: SwitchedWebApi,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the web API runs, or will once the turn asked last is done. */
  get running(): boolean {
    return this.#running;
  }

  /** Stopped (true) or running (false), as asked; what is asked again changes nothing. */
  cut(off: boolean): Promise<void> {
    if (this.#running === !off) return this.#turns;
    this.#running = !off;
    const turn = this.#turns.then(async () => {
      if (off) {
        await this.webApi.stopWebApi();
        this.log("Demo: web API cut off (the app counts on the device where the location lets it)");
      } else {
        await this.webApi.startWebApi();
        this.log("Demo: web API back (the app sends what it holds once its probe finds it)");
      }
    });
    // A failed turn is logged and leaves the state as it was; the next one still runs.
    this.#turns = turn.catch((error: unknown) => {
      this.#running = off;
      this.log(`Demo: web API switch failed: ${String(error)}`);
    });
    return turn;
  }

  /** Cut off if it runs, back if it was cut off. */
  toggle(): Promise<void> {
    return this.cut(this.#running);
  }
}
