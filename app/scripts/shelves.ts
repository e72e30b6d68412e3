// Warehouse shelves drawn as SVG: an aisle of racks in perspective, or a close row of labelled boxes.

/** A small deterministic random source, so that the pictures come out the same every time. */
function random(seed: number): () => number {
  // With a state below 2^32 the product stays under 2^53, so the arithmetic is exact and the
  // sequence repeats on each run. Seed 7 gives state 1025555898, returned as about 0.239.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    // The divisor equals the modulus, so the result can be 0 but never 1.
    return state / 4294967296;
  };
}

const BOX_COLOURS = ["#c8955a", "#b98345", "#d4a66c", "#a87438", "#caa072", "#8f6b3e"];

/**
 * Since r() stays below 1, the index never reaches list.length: 0.239 with six colours gives index
 * 1. Each call uses up one number of the shared sequence.
 */
function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

/** One rack face: uprights, beams and boxes, between x0 and x1, from top to bottom. */
function rack(x0: number, x1: number, top: number, bottom: number, levels: number, r: () => number): string {
  const parts: string[] = [];
  const levelHeight = (bottom - top) / levels;
  for (let level = 0; level < levels; level++) {
    const beamY = top + (level + 1) * levelHeight;
    // Each box draws width, height, colour and gap in this order; an added or moved r() call
    // changes everything drawn after it.
    let x = x0 + 6;
    while (x < x1 - 30) {
      // The loop condition leaves more than 24 units here, so a box cut short at the right upright
      // still has a visible width.
      const width = Math.min(30 + r() * 70, x1 - 6 - x);
      const height = levelHeight * (0.45 + r() * 0.45);
      const colour = pick(BOX_COLOURS, r);
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${(beamY - height).toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" fill="${colour}" stroke="#6b4a25" stroke-width="1.5"/>`,
        `<rect x="${(x + width * 0.2).toFixed(1)}" y="${(beamY - height * 0.6).toFixed(1)}" width="${(width * 0.6).toFixed(1)}" height="${(height * 0.18).toFixed(1)}" fill="#f3ead8"/>`,
      );
      x += width + 4 + r() * 8;
    }
    parts.push(
      `<rect x="${x0}" y="${beamY.toFixed(1)}" width="${x1 - x0}" height="9" fill="#e36b1e" stroke="#9c4410"/>`,
    );
  }
  // Uprights come last to cover the beam ends, each centred on its edge of the rack.
  for (const x of [x0 - 6, x1 - 6]) {
    parts.push(
      `<rect x="${x}" y="${top}" width="12" height="${bottom - top}" fill="#2f5d9e" stroke="#1c3a66"/>`,
    );
  }
  return parts.join("");
}

function aisle(width: number, height: number): string {
  const r = random(7);
  const vanishX = width / 2;
  const vanishY = height * 0.45;
  const parts = [
    `<rect width="${width}" height="${height}" fill="#3b4452"/>`,
    `<polygon points="0,${height} ${width},${height} ${vanishX + 40},${vanishY} ${vanishX - 40},${vanishY}" fill="#8a8f96"/>`,
    `<polygon points="${vanishX - 6},${height} ${vanishX + 6},${height} ${vanishX + 1},${vanishY} ${vanishX - 1},${vanishY}" fill="#e8c547"/>`,
  ];
  // Racks from far to near on both sides: each nearer one larger and further out.
  for (let depth = 6; depth >= 0; depth--) {
    const scale = 1 / (1 + depth * 0.45);
    const rackHeight = height * 0.95 * scale;
    const top = vanishY - rackHeight * 0.55;
    const bottom = top + rackHeight;
    const inner = 60 * scale + 20;
    const outer = inner + 330 * scale;
    const shade = Math.round(30 + depth * 10);
    // The thin veil covers the whole picture after each pair, so the farthest racks end up under
    // seven veils and the nearest under one.
    parts.push(
      `<g opacity="${(1 - depth * 0.08).toFixed(2)}">`,
      rack(vanishX - outer, vanishX - inner, top, bottom, 4, r),
      rack(vanishX + inner, vanishX + outer, top, bottom, 4, r),
      `</g>`,
      `<rect x="0" y="0" width="${width}" height="${height}" fill="rgb(${shade},${shade},${shade + 12})" opacity="0.04"/>`,
    );
  }
  for (let i = 0; i < 5; i++) {
    const x = width * (0.15 + i * 0.175);
    parts.push(`<rect x="${x - 50}" y="14" width="100" height="10" rx="5" fill="#fffbe8" opacity="0.9"/>`);
  }
  return parts.join("");
}

/**
 * Boxes may start left of the picture or run past its right edge; the viewBox cuts them, so the
 * row seems to continue.
 */
function boxes(width: number, height: number): string {
  const r = random(11);
  const parts = [`<rect width="${width}" height="${height}" fill="#4a3b2c"/>`];
  const levels = 3;
  const levelHeight = height / levels;
  for (let level = 0; level < levels; level++) {
    // The beam is 24 high and ends at the level's bottom: at height 900 the first spans 276 to
    // 300, and boxes stand on 276.
    const beamY = (level + 1) * levelHeight - 24;
    let x = -20 + r() * 30;
    while (x < width) {
      const w = 150 + r() * 120;
      const h = levelHeight * (0.55 + r() * 0.3);
      const colour = pick(BOX_COLOURS, r);
      const y = beamY - h;
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${colour}" stroke="#5e4020" stroke-width="3"/>`,
        `<rect x="${(x + w / 2 - 6).toFixed(1)}" y="${y.toFixed(1)}" width="12" height="${h.toFixed(1)}" fill="#000" opacity="0.08"/>`,
      );
      // A label with a barcode.
      const lx = x + w * 0.15;
      const ly = y + h * 0.35;
      const lw = w * 0.45;
      parts.push(
        `<rect x="${lx.toFixed(1)}" y="${ly.toFixed(1)}" width="${lw.toFixed(1)}" height="56" fill="#fbf7ee"/>`,
      );
      let bx = lx + 8;
      // A bar is at most 4 wide and starts more than 10 before the label's right edge, so it stays
      // inside.
      while (bx < lx + lw - 10) {
        const bar = 1 + Math.floor(r() * 4);
        parts.push(
          `<rect x="${bx.toFixed(1)}" y="${(ly + 8).toFixed(1)}" width="${bar}" height="30" fill="#222"/>`,
        );
        bx += bar + 1 + Math.floor(r() * 3);
      }
      x += w + 10 + r() * 14;
    }
    parts.push(
      `<rect x="0" y="${beamY}" width="${width}" height="24" fill="#e36b1e" stroke="#9c4410" stroke-width="2"/>`,
    );
  }
  return parts.join("");
}

/**
 * Each variant seeds its own sequence, so equal arguments give the same string, whatever was drawn
 * before.
 */
export function shelvesSvg(variant: "aisle" | "boxes", width: number, height: number): string {
  const body = variant === "aisle" ? aisle(width, height) : boxes(width, height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}
