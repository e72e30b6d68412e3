import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { clipPath, type Clipper } from "./clippers.ts";
import "./HeaderArt.css";

const PICTURE_HEIGHT = 400;

export interface HeaderArtProps {
  /** The asset picture, for example "assets/pozadina.jpg". */
  picture: string;
  clipper: Clipper;
}

/**
 * `_buildImage` with `_buildHeader`: the picture covering 400 px under a translucent dark violet, cut to the
 * clipper's polygon, with the title "TUVAK.pda" over it.
 */
export function HeaderArt({ picture, clipper }: HeaderArtProps) {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  // The polygon follows the width, as the clippers are applied again on every redraw.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const style: CSSProperties = {
    height: PICTURE_HEIGHT,
    clipPath: width > 0 ? clipPath(clipper(width, PICTURE_HEIGHT)) : undefined,
  };
  return (
    <div className="header-art">
      <div ref={area} className="header-art-picture" style={style}>
        <img src={import.meta.env.BASE_URL + picture} alt="" />
        <div className="header-art-overlay" />
      </div>
      <div className="header-art-title">TUVAK.pda</div>
    </div>
  );
}

export interface TitleLineProps {
  children: ReactNode;
  /** Black unless given. */
  color?: string;
}

/** `_getText`: a line in Roboto 20, centred, 20 px free at its left and 5 below. */
export function TitleLine({ children, color = "#000" }: TitleLineProps) {
  return (
    <div className="title-line" style={{ color }}>
      {children}
    </div>
  );
}
