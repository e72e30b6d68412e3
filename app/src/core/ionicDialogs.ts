import { alertController, loadingController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { informationCircle } from "ionicons/icons";
import type { DialogButton, DialogHandle, Dialogs, LoadingOptions } from "./dialogs.ts";
import "./dialogs.css";

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

// Ionic's own class that turns its focus trap off for one overlay.
const NO_FOCUS_TRAP = "ion-disable-focus-trap";

/** What the dialog service keeps of its dialogs. */
interface OverlayList {
  /** Open dialogs, newest last, so that the system back action can close the top one. */
  readonly open: OverlayHandle[];
  /** From the moment a dialog is presented until it has left the page. */
  readonly onScreen: Set<OverlayHandle>;
  gone(): void;
}

class OverlayHandle implements DialogHandle {
  #closed = false;
  readonly #shown: Promise<Overlay | undefined>;

  constructor(
    private readonly list: OverlayList,
    create: () => Promise<Overlay>,
    log: (line: string) => void,
    private readonly onBack?: () => void,
  ) {
    list.open.push(this);
    this.#shown = create()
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

/**
 * Ionic blurs the focused element when it presents an overlay, then holds the focus inside it, so the keys a
 * scanner types meanwhile are lost and a burst split by the dialog's end reaches the field cut short. This
 * loading dialog hands the focus straight back and traps nothing: every key keeps going to the one field,
 * in order, and its screen decides what they mean; its backdrop still blocks taps. Taking the keys at
 * document level instead would have to guess when the focus is back in the field.
 */
function leaveFocus(loading: Overlay & { focusTrap?: boolean }): void {
  // Read by Ionic for every overlay: no trap, and the page is not hidden from assistive technology.
  loading.focusTrap = false;
  const focused = document.activeElement;
  loading.addEventListener(
    "ionLoadingWillPresent",
    () => {
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus({ preventScroll: true });
    },
    { once: true },
  );
  // A tap on the backdrop would move the focus to the dialog.
  loading.addEventListener("mousedown", (event) => event.preventDefault());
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

  loading(message: string, options: LoadingOptions = {}): DialogHandle {
    const keepFocus = options.keepFocus === true;
    return new OverlayHandle(
      this.#list,
      async () => {
        const loading = await loadingController.create({
          message,
          spinner: "lines",
          mode: "ios",
          cssClass: keepFocus ? ["tuvak-loading", NO_FOCUS_TRAP] : "tuvak-loading",
          backdropDismiss: false,
          // Otherwise it blurs the focused field and focuses itself once shown.
          keyboardClose: !keepFocus,
        });
        if (keepFocus) leaveFocus(loading);
        return loading;
      },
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
