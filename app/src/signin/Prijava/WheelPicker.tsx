import { IonModal } from "@ionic/react";
import { useCallback, useEffect, useRef } from "react";
import "./WheelPicker.css";

/** Height of one item; the wheel snaps to multiples of it. */
export const ITEM_HEIGHT = 30;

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
export function positionAt(scrollTop: number, count: number): number {
  return Math.min(Math.max(Math.round(scrollTop / ITEM_HEIGHT), 0), Math.max(count - 1, 0));
}

/** A bottom sheet with one wheel of items; it has no buttons. */
export function WheelPicker({ open, items, start, selected, onSettle, onClose }: WheelPickerProps) {
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settled = useRef(start);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Centre the start item as soon as the wheel is in the page.
  const placeWheel = useCallback(
    (wheel: HTMLDivElement | null) => {
      if (!wheel) return;
      settled.current = start;
      wheel.scrollTop = start * ITEM_HEIGHT;
    },
    [start],
  );

  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const wheel = event.currentTarget;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const position = positionAt(wheel.scrollTop, items.length);
      if (position === settled.current) return;
      settled.current = position;
      onSettle(position);
    }, 80);
  };

  return (
    <IonModal isOpen={open} className="wheel-sheet" onWillDismiss={onClose}>
      <div className="wheel-frame">
        <div className="wheel-band" aria-hidden="true" />
        <div
          className="wheel"
          ref={placeWheel}
          onScroll={onScroll}
          role="listbox"
          data-testid="location-wheel"
        >
          {items.map((text, position) => (
            <div
              key={position}
              className="wheel-item"
              role="option"
              aria-selected={position === selected}
              onClick={(event) =>
                event.currentTarget.parentElement?.scrollTo({
                  top: position * ITEM_HEIGHT,
                  behavior: "smooth",
                })
              }
            >
              {text}
            </div>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
