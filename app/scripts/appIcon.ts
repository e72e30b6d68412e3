// The app's icon as SVG: a labelled box on a rack beam, its barcode crossed by a scan line, on the dark ground of
// the app's buttons. Everything that matters lies in the middle 62%, the part an Android adaptive icon always shows.

export const ICON_SIZE = 1024;
/** The ground colour: also the adaptive icon's background and the splash screens' colour. */
export const ICON_BACKGROUND = "#303030";

// Bar widths (in modules) of a code-like pattern; drawn, not meant to be read.
const BARS = [2, 1, 1, 3, 1, 2, 2, 1, 3, 1, 1, 2, 1, 1, 2, 3, 1, 2, 1, 1, 3, 2, 1, 1, 2];

function barcode(x: number, y: number, width: number, height: number): string {
  const modules = BARS.reduce((sum, bar) => sum + bar, 0) + BARS.length;
  const unit = width / modules;
  const parts: string[] = [];
  let at = x;
  BARS.forEach((bar, i) => {
    if (i % 2 === 0) {
      parts.push(
        `<rect x="${at.toFixed(1)}" y="${y}" width="${(bar * unit).toFixed(1)}" height="${height}" fill="#202020"/>`,
      );
    }
    at += (bar + 1) * unit;
  });
  return parts.join("");
}

export function appIconSvg(): string {
  const s = ICON_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" fill="${ICON_BACKGROUND}"/>
  <rect x="262" y="300" width="500" height="380" rx="14" fill="#c8955a" stroke="#6b4a25" stroke-width="12"/>
  <path d="M262 380 H762" stroke="#a87438" stroke-width="10"/>
  <rect x="452" y="300" width="120" height="80" fill="#d4a66c" stroke="#6b4a25" stroke-width="8"/>
  <rect x="322" y="440" width="380" height="190" rx="10" fill="#f3ead8"/>
  ${barcode(352, 462, 320, 146)}
  <rect x="210" y="680" width="604" height="56" rx="6" fill="#e36b1e" stroke="#9c4410" stroke-width="8"/>
  <rect x="292" y="527" width="440" height="16" rx="8" fill="#ff3b30" opacity="0.9"/>
</svg>`;
}
