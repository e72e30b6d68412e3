/** Until then the indicator stands still: a dialog up for a scan's few frames costs no animation at all. */
export const SPIN_AFTER_MS = 200;

/**
 * Ionic's "lines" activity indicator of the iOS style: eight strokes fading in turn, once a second. Standing
 * still, each stroke shows the opacity its fade has at the start, so that it moves on from there unbroken.
 */
const SPINNER =
  '<svg class="loading-lines" viewBox="0 0 64 64" aria-hidden="true"><g transform="translate(32,32)">' +
  Array.from(
    { length: 8 },
    (_, i) =>
      `<line y1="14" y2="26" transform="rotate(${45 * i + 180})" style="opacity:${i / 8};animation-delay:${125 * i - 1000}ms"/>`,
  ).join("") +
  "</g></svg>";

let template: HTMLElement | undefined;

/** The dialog's elements, made once and copied for each opening. */
function dialogElement(): HTMLElement {
  if (!template) {
    template = document.createElement("div");
    template.className = "tuvak-loading tuvak-plain-loading";
    template.setAttribute("role", "dialog");
    template.innerHTML =
      '<div class="loading-backdrop"></div><div class="loading-wrapper">' +
      `<div class="loading-spinner">${SPINNER}</div><div class="loading-content"></div></div>`;
  }
  return template.cloneNode(true) as HTMLElement;
}

/**
 * The loading dialog that leaves the focus where it is: Ionic's look, drawn as a few plain elements. Ionic's
 * overlay took some 60 ms from the call to the screen on a slowed CPU and kept the page busy through its
 * animations, on every scan; this one is on the next frame and costs next to nothing: it appears without
 * fading in, and its indicator moves only once it has been up a while (each animation is work on the page's
 * one thread in every frame). Its backdrop takes every tap and keeps the focus off itself, so the focused
 * field keeps the keys a scanner types.
 */
export class PlainLoading extends EventTarget {
  readonly #element = dialogElement();
  #spin: ReturnType<typeof setTimeout> | undefined;

  constructor(message: string) {
    super();
    this.message = message;
    this.#element.addEventListener("mousedown", (event) => event.preventDefault());
  }

  /** The text under the indicator, changed in place for the next step. */
  set message(message: string) {
    const content = this.#element.querySelector(".loading-content");
    if (content) content.textContent = message;
    this.#element.setAttribute("aria-label", message);
  }

  /** Over everything, where Ionic puts its overlays. */
  present(): Promise<void> {
    (document.querySelector("ion-app") ?? document.body).append(this.#element);
    this.#spin = setTimeout(() => this.#element.classList.add("tuvak-loading-spinning"), SPIN_AFTER_MS);
    return Promise.resolve();
  }

  /** Gone at once: a scan's card is not kept waiting behind a fading dialog. */
  dismiss(): Promise<boolean> {
    this.remove();
    this.dispatchEvent(new Event("didDismiss"));
    return Promise.resolve(true);
  }

  remove(): void {
    clearTimeout(this.#spin);
    this.#element.remove();
  }
}
