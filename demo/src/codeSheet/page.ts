import bwipjs from "bwip-js/node";
import type { SheetCode, SheetSection } from "./entries.ts";

/** Width of one bar module on paper: EAN-13 at 120% of its nominal 0.33 mm, well inside what scanners read. */
const MODULE_MM = 0.4;
/** Bar height in bwip-js's units (millimetres at its own scale). */
const BAR_HEIGHT = 14;
/** Quiet zones in modules: EAN-13 needs 11 on the left, Code 128 ten. */
const QUIET_MODULES = 11;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The code as SVG, sized in millimetres so that it prints at MODULE_MM per module. EAN digits are laid out as the
 * symbology has them (in groups between the guard bars, which reach below the bars; EAN-13's first digit left of
 * its guard), with the quiet zones outside the digits; a centred line would run over the guards.
 */
function barcodeSvg(code: SheetCode): string {
  const svg = bwipjs.toSVG({
    bcid: code.symbology,
    text: code.text,
    scale: 1,
    height: BAR_HEIGHT,
    includetext: true,
    ...(code.symbology === "code128" ? { textxalign: "center" } : { textsize: 9 }),
    paddingwidth: QUIET_MODULES,
    paddingheight: 2,
    backgroundcolor: "FFFFFF",
  });
  const viewBox = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!viewBox) throw new Error(`bwip-js gave no viewBox for ${code.text}`);
  const width = Number(viewBox[1]) * MODULE_MM;
  const height = Number(viewBox[2]) * MODULE_MM;
  return svg.replace(
    "<svg ",
    `<svg width="${width.toFixed(2)}mm" height="${height.toFixed(2)}mm" role="img" `,
  );
}

function codeCard(code: SheetCode): string {
  // Long codes take two of the three columns.
  const wide = code.symbology === "code128" && code.text.length > 6;
  return `<figure class="code${wide ? " wide" : ""}" data-code="${escapeHtml(code.text)}" data-symbology="${code.symbology}">
  ${barcodeSvg(code)}
  <figcaption>${escapeHtml(code.meaning)}</figcaption>
</figure>`;
}

// On paper every code keeps its size in millimetres. On a narrow screen (a phone) the codes take two columns, a
// long one the whole width, and shrink where they must, bars, quiet zones and digits alike, so nothing scrolls sideways.
const STYLE = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { margin: 0 auto; max-width: 186mm; padding: 6mm 0; font: 10pt/1.3 system-ui, sans-serif; color: #000; background: #fff; }
h1 { font-size: 15pt; margin: 0 0 1mm; }
h2 { font-size: 12pt; margin: 5mm 0 0; break-after: avoid; }
p { margin: 0 0 2mm; }
.where { color: #444; }
.codes { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 3mm; }
.code { margin: 0; padding: 2mm; border: 0.3mm solid #ccc; break-inside: avoid; text-align: center; min-width: 0; }
.code.wide { grid-column: span 2; }
.code svg { display: block; margin: 0 auto; }
figcaption { margin-top: 1mm; overflow-wrap: anywhere; }
button { font: inherit; padding: 1mm 4mm; }
@media screen and (max-width: 190mm) {
  body { padding: 4mm 2mm; }
  .codes { grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 2mm; }
  .code { padding: 1mm; }
  .code.wide { grid-column: 1 / -1; }
  .code svg { max-width: 100%; height: auto; }
}
@media print { .screen-only { display: none; } body { padding: 0; } }
`;

export const WEB_API_SWITCH_PATH = "/demo/web-api";

/** On the screen only: whether the web API runs, and the button that cuts it off or brings it back. */
function webApiSwitchHtml(running: boolean): string {
  const [state, what, action, label] = running
    ? [
        "runs",
        'Cut it off to count with no connection at Centar or Skladište: the strip says "BEZ VEZE" and counts what waits on the device.',
        "off",
        "Cut the web API off",
      ]
    : [
        "is cut off",
        'Bring it back to watch the app send what it holds ("ŠALJEM"): it finds the web API again within 30 s.',
        "on",
        "Bring the web API back",
      ];
  return `<section class="screen-only web-api">
<h2>Web API</h2>
<p>The demo's web API <strong class="web-api-state">${state}</strong>. ${what} (The w key in the npm start terminal does the same.)</p>
<form method="post" action="${WEB_API_SWITCH_PATH}/${action}"><button type="submit">${label}</button></form>
</section>`;
}

/**
 * The printable page: every code at a fixed size in millimetres, no code split across pages; the codes are drawn
 * once. Given whether the web API runs, the page has the switch that cuts it off and brings it back.
 */
export function codeSheetPage(sections: readonly SheetSection[]): (webApiRunning?: boolean) => string {
  const body = sections
    .map(
      (section) => `<section>
<h2>${escapeHtml(section.title)}</h2>
<p class="where">${escapeHtml(section.where)}</p>
<div class="codes">
${section.codes.map(codeCard).join("\n")}
</div>
</section>`,
    )
    .join("\n");
  return (webApiRunning) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TUVAK.pda demo codes</title>
<style>${STYLE}</style>
</head>
<body>
<h1>TUVAK.pda demo codes</h1>
<p>Scan them from the screen with a phone's camera or a scanner, or print them on A4 at 100% (no "fit to page").</p>
<p class="screen-only"><button type="button" onclick="window.print()">Print</button></p>
${webApiRunning === undefined ? "" : webApiSwitchHtml(webApiRunning)}
${body}
</body>
</html>
`;
}
