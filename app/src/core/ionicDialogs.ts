import { alertController, loadingController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { informationCircle } from "ionicons/icons";
import type { DialogButton, DialogHandle, Dialogs, LoadingHandle, LoadingOptions } from "./dialogs.ts";
import { PlainLoading } from "./plainLoading.ts";
import "./dialogs.css";

/** An Ionic overlay element, or the plain loading dialog. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Taken off the page before it was presented. */
  remove(): void;
  addEventListener(type: "didDismiss", listener: () => void): void;
}

/** A loading dialog's overlay: its text can change while it is up. */
interface LoadingOverlay extends Overlay {
  message?: unknown;
}

/** What the dialog service keeps of its dialogs. */
interface OverlayList {
  /** Open dialogs, newest last, so that the system back action can close the top one. */
  readonly open: OverlayHandle[];
  /** From the moment a dialog is presented until it has left the page. */
  readonly onScreen: Set<OverlayHandle>;
  gone(): void;
}

class OverlayHandle<O extends Overlay = Overlay> implements DialogHandle {
  #closed = false;
  /** Made, not yet presented (none if making it failed). */
  protected readonly made: Promise<O | undefined>;
  readonly #shown: Promise<O | undefined>;

  constructor(
    private readonly list: OverlayList,
    create: () => Promise<O>,
    log: (line: string) => void,
    private readonly onBack?: () => void,
  ) {
    list.open.push(this);
    const made = create();
    this.made = made.catch(() => undefined);
    this.#shown = made
      .then(async (overlay) => {
        overlay.addEventListener("didDismiss", () => {
          this.#forget();
          if (list.onScreen.delete(this)) list.gone();
        });
        if (this.#closed) {
          // Closed before it appeared: it never shows.
          overlay.remove();
          return undefined;
        }
        list.onScreen.add(this);
        await overlay.present();
        return overlay;
      })
      .catch((error: unknown) => {
        log(`Dialog failed: ${String(error)}`);
        this.#forget();
        if (list.onScreen.delete(this)) list.gone();
        return undefined;
      });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#forget();
    void this.#shown.then((overlay) => overlay?.dismiss());
  }

  /** The system back action closes it: the dialog's answer for that, if it has one. */
  closeByBack(): void {
    this.close();
    this.onBack?.();
  }

  /** No longer open: closed here, by a button or by the back action. */
  #forget(): void {
    this.#closed = true;
    const index = this.list.open.indexOf(this);
    if (index >= 0) this.list.open.splice(index, 1);
  }
}

class LoadingOverlayHandle extends OverlayHandle<LoadingOverlay> implements LoadingHandle {
  say(message: string): void {
    // In order after any earlier step, each waiting for the same overlay; also while it is still coming in.
    void this.made.then((overlay) => {
      if (overlay) overlay.message = message;
    });
  }
}

function infoIcon(): string {
  const [head, svg = ""] = informationCircle.split(",", 2);
  return `url("${head},${encodeURIComponent(svg)}")`;
}

/**
 * The dialogs as Ionic overlays. None closes on a tap beside it; each hands back a handle that closes it,
 * also before it has appeared.
 */
export class IonicDialogs implements Dialogs {
  readonly #closedListeners = new Set<() => void>();
  readonly #list: OverlayList = {
    open: [],
    onScreen: new Set(),
    gone: () => {
      for (const listener of [...this.#closedListeners]) listener();
    },
  };

  constructor(private readonly log: (line: string) => void = () => undefined) {
    defineAlert();
    defineLoading();
  }

  closeNewest(): boolean {
    const newest = this.#list.open.at(-1);
    newest?.closeByBack();
    return newest !== undefined;
  }

  isOpen(): boolean {
    return this.#list.onScreen.size > 0;
  }

  onClosed(listener: () => void): () => void {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  /**
   * Ionic's loading overlay blurs the focused field and holds the focus inside itself, so the keys a scanner
   * types meanwhile would be lost. One that keeps the focus is the plain dialog: nothing takes the focus, every
   * key goes on to the one field in order, and its screen decides what they mean.
   */
  loading(message: string, options: LoadingOptions = {}): LoadingHandle {
    const create = (): Promise<LoadingOverlay> =>
      options.keepFocus === true
        ? Promise.resolve(new PlainLoading(message))
        : loadingController.create({
            message,
            spinner: "lines",
            mode: "ios",
            cssClass: "tuvak-loading",
            backdropDismiss: false,
            // One step's dialog comes as the last one goes: neither fades, so no two are ever seen at once.
            animated: false,
          });
    const after = options.showAfterMs ?? 0;
    if (after <= 0) return new LoadingOverlayHandle(this.#list, create, this.log);
    // Closed before its time, it is made and taken off again at once, never drawn.
    return new LoadingOverlayHandle(
      this.#list,
      () => new Promise((resolve) => setTimeout(resolve, after)).then(create),
      this.log,
    );
  }

  alert(title: string, message: string, buttons: readonly DialogButton[], onBack?: () => void): DialogHandle {
    return new OverlayHandle(
      this.#list,
      () =>
        alertController.create({
          header: title,
          message,
          cssClass: "tuvak-alert",
          backdropDismiss: false,
          buttons: buttons.map((button) => ({ text: button.text, handler: () => void button.handler?.() })),
        }),
      this.log,
      onBack,
    );
  }

  message(caption: string, value: string, onClose?: () => void, onBack?: () => void): DialogHandle {
    return new OverlayHandle(
      this.#list,
      async () => {
        const alert = await alertController.create({
          subHeader: caption,
          message: value,
          mode: "ios",
          cssClass: "tuvak-message",
          backdropDismiss: false,
          buttons: [{ text: "OK", handler: () => void onClose?.() }],
        });
        alert.style.setProperty("--tuvak-info-icon", infoIcon());
        return alert;
      },
      this.log,
      onBack,
    );
  }
}
