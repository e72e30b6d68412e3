import "./icon.css";

const PREFIX = "data:image/svg+xml;utf8,";
// What ion-icon's own style gives the ionicons pictures, written into the picture: as a mask it has no other.
const PICTURE_STYLE =
  "<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : icon;
    const styled = svg.replace(/^<svg[^>]*>/, (open) => open + PICTURE_STYLE);
    mask = `url("${PREFIX}${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons picture in the text's colour, drawn as the mask of a plain element: no component to start for
 * it and no markup to parse, on screens that are made anew for every scan.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const mask = maskOf(icon);
  return (
    <span
      aria-hidden="true"
      className={className ? `tuvak-icon ${className}` : "tuvak-icon"}
      style={{ WebkitMaskImage: mask, maskImage: mask }}
    />
  );
}
