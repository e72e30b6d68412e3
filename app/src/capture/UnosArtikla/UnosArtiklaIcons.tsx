// The keyboard and keyboard-hide glyphs, which the bundled icon set lacks (24-unit Material shapes).
const KEYBOARD =
  "M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z";
/**
 * The same key shapes as `KEYBOARD` moved up two units (the frame starts at y 3, not 5), which
 * leaves room for the downward arrow whose tip is at y 23.
 */
const KEYBOARD_HIDE =
  "M20 3H4c-1.1 0-1.99.9-1.99 2L2 15c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-9 3h2v2h-2V6zm0 3h2v2h-2V9zM8 6h2v2H8V6zm0 3h2v2H8V9zm-1 2H5V9h2v2zm0-3H5V6h2v2zm9 7H8v-2h8v2zm0-4h-2V9h2v2zm0-3h-2V6h2v2zm3 3h-2V9h2v2zm0-3h-2V6h2v2zm-7 15l4-4H8l4 4z";

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, so the button
 * around it needs its own label.
 */
export function KeyboardIcon({ hide }: { hide: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d={hide ? KEYBOARD_HIDE : KEYBOARD} />
    </svg>
  );
}
