type Step = () => void | Promise<void>;

const steps: Step[] = [];
let running: Promise<void> | undefined;

/** Undone at the end, the last first. */
export function onTeardown(step: Step): void {
  steps.push(step);
}

/** Undoes everything registered so far; a step that fails does not stop the others. */
export function tearDown(): Promise<void> {
  running ??= (async () => {
    for (let step = steps.pop(); step; step = steps.pop()) {
      try {
        await step();
      } catch (error) {
        process.stderr.write(`teardown: ${error instanceof Error ? error.message : String(error)}\n`);
      }
    }
  })();
  return running;
}

/** The bench is being torn down (a failure in its work is then one that the teardown caused). */
export function tearingDown(): boolean {
  return running !== undefined;
}

/** Ctrl-C (or a kill) tears down first and then ends the bench; a second one ends it at once. */
export function tearDownOnSignals(): void {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (tearingDown()) process.exit(130);
      process.stderr.write(`\n${signal}: tearing the link down\n`);
      void tearDown().finally(() => process.exit(130));
    });
  }
}
