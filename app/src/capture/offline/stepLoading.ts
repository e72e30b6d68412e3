import { Common } from "../../core/Common.ts";
import type { DialogHandle, LoadingOptions } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import type { Screen } from "../../core/Screen.ts";

const NO_DIALOG: DialogHandle = { close: () => undefined };

/** A step that ends sooner (most lookups) draws no dialog at all: on a slow handheld its frame alone costs. */
const LOADING_SHOWN_AFTER_MS = 200;

/**
 * A capture step's loading dialog, drawn once the step has taken `LOADING_SHOWN_AFTER_MS`. None while the location counts on with no connection and there is none: the
 * step then runs on the device alone, and the dialog would only flash on every scan.
 */
export function stepLoading(screen: Screen, message: string, options?: LoadingOptions): DialogHandle {
  const common = Common.getInstance(screen);
  if (common.countsOffline && !common.connection.online) return NO_DIALOG;
  return getEnv().dialogs.loading(message, { showAfterMs: LOADING_SHOWN_AFTER_MS, ...options });
}
