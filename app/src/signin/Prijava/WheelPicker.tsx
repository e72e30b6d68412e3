import { IonModal } from "@ionic/react";
import { useEffect, useRef } from "react";
import "./WheelPicker.css";

/** Height of one item; the wheel snaps to multiples of it. */
const ITEM_HEIGHT = 30;

export interface WheelPickerProps {
  open: boolean;
  items: readonly string[];
  /** The item centred when the picker opens. */
  start: number;
  /** The item the wheel stands on now. */
  selected: number | undefined;
  /** The wheel came to rest on the item at this position. */
  onSettle: (position: number) => void;
  /** The sheet is closing: a tap beside it or the back action. */
  onClose: () => void;
}

/** The item the wheel stands on for a scroll offset. */
function positionAt(scrollTop: number, count: number): number {
  return Math.min(Math.max(Math.round(scrollTop / ITEM_HEIGHT), 0), Math.max(count - 1, 0));
}

/** A bottom sheet with one wheel of items; it has no buttons. */
export function WheelPicker({ open, items, start, selected, onSettle, onClose }: WheelPickerProps) {
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settled = useRef(start);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const wheelRef = useRef<HTMLDivElement | null>(null);

  // Centre the start item as the sheet rises and again once it is laid out (before that the wheel cannot
  // scroll), unless the user has turned it meanwhile.
  const centre = () => {
    if (wheelRef.current) wheelRef.current.scrollTop = start * ITEM_HEIGHT;
  };
  const onWillPresent = () => {
    settled.current = start;
    centre();
  };
  const onDidPresent = () => {
    if (settled.current === start) centre();
  };

  const settle = (position: number) => {
    if (position === settled.current) return;
    settled.current = position;
    onSettle(position);
  };

  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const wheel = event.currentTarget;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(positionAt(wheel.scrollTop, items.length)), 80);
  };

  return (
    <IonModal
      isOpen={open}
      className="wheel-sheet"
      onWillPresent={onWillPresent}
      onDidPresent={onDidPresent}
      onWillDismiss={onClose}
    >
      <div className="wheel-frame">
        <div className="wheel-band" aria-hidden="true" />
        <div className="wheel" ref={wheelRef} onScroll={onScroll} role="listbox" data-testid="location-wheel">
          {items.map((text, position) => (
            <div
              key={position}
              className="wheel-item"
              role="option"
              aria-selected={position === selected}
              onClick={(event) => {
                // A tap chooses the item at once: a smooth scroll to where the wheel already is fires no scroll.
                settle(position);
                event.currentTarget.parentElement?.scrollTo({
                  top: position * ITEM_HEIGHT,
                  behavior: "smooth",
                });
              }}
            >
              {text}
            </div>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
