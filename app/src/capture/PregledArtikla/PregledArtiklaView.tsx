import { save } from "ionicons/icons";
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { cardTitle, packageLabel, recordedBanner } from "./PregledArtiklaFormat.ts";
import type { PregledArtikla } from "./PregledArtikla.ts";
import { insertedAtOnce, typedKey } from "../codeEntry/scannerKeys.ts";
import { TipkovnicaView } from "../Tipkovnica/TipkovnicaView.tsx";
import { ScreenPage } from "../../core/ScreenPage.tsx";
import { useFieldFocus } from "../../core/fieldFocus.ts";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { Icon } from "../../core/Icon.tsx";
import "./PregledArtiklaView.css";

// Shades 200 and 50 of red (out of stock) and blue (in stock).
const TINTS = {
  out: { block: "#ef9a9a", pair: "#ffebee" },
  in: { block: "#90caf9", pair: "#e3f2fd" },
} as const;

function Pair({ label, value, tint }: { label: string; value: string; tint: string }) {
  return (
    <div className="kartica-par" style={{ background: tint }}>
      <span>{label}:</span>
      <span className="kartica-par-vrijednost">{value}</span>
    </div>
  );
}

export function PregledArtiklaView({ screen: card }: ScreenViewProps<PregledArtikla>) {
  useScreen(card);
  const { inputs } = card;
  const tint = card.predznak < 0 ? TINTS.out : TINTS.in;
  const greska = card.greska.length >= 2 ? card.greska : "";
  const paket = packageLabel(inputs.barcode, card.pakiranje);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void card._spremi();
  };
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = typedKey(event);
    if (key !== undefined && card.onKeyTyped(key, event.timeStamp)) event.preventDefault();
  };
  // WebKit puts the caret where the press that gave the focus ends, which drops the selection made on focus.
  const focusingPress = useRef(false);
  const focused = (event: FocusEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    if (card.selectOnFocus) field.setSelectionRange(0, field.value.length);
  };
  const pressed = (event: MouseEvent<HTMLInputElement>) => {
    focusingPress.current = event.currentTarget.ownerDocument.activeElement !== event.currentTarget;
  };
  const released = (event: MouseEvent<HTMLInputElement>) => {
    if (focusingPress.current && card.selectOnFocus) event.preventDefault();
    focusingPress.current = false;
  };
  // A proposal that comes once the field has the focus is selected too, so that the first key still replaces it.
  const quantityField = useRef<HTMLInputElement>(null);
  const proposal = card.selectOnFocus ? card.kolicina.text : undefined;
  useLayoutEffect(() => {
    const field = quantityField.current;
    if (proposal === undefined || !field || field.ownerDocument.activeElement !== field) return;
    field.setSelectionRange(0, field.value.length);
  }, [proposal]);
  useFieldFocus(
    card.fokusKolicine ? 1 : 0,
    quantityField,
    useCallback(() => {
      // The selection of the proposal comes with the focus (`focused`).
      if (card.fokusKolicine) quantityField.current?.focus();
    }, [card]),
  );
  return (
    <ScreenPage screen={card} title={cardTitle(inputs)}>
      <div className="kartica">
        <h2 className="kartica-naslov">{card.naslov}</h2>
        {!inputs.skeniraniKod && (
          <>
            <div className="kartica-podaci">
              <div className="kartica-pola">
                {card.prikaziStanje && (
                  <div className="kartica-stanje" style={{ background: tint.block }}>
                    <span>Stanje: </span>
                    <span className="kartica-stanje-vrijednost">{card.stanje}</span>
                  </div>
                )}
              </div>
              <div className="kartica-pola">
                {card.prikaziNabavu && <Pair label="NC" value={card.nc} tint={tint.pair} />}
                <Pair label="MPC" value={card.mpc} tint={tint.pair} />
              </div>
            </div>
            {/* Kept, empty, once the online answer has come: the field and the buttons stay where they are. */}
            {inputs.stanjeOd !== undefined && (
              <div className="kartica-stanje-od">{card.stanjeOd || "\u00a0"}</div>
            )}
            <div className="kartica-razmak" />
          </>
        )}
        {card.evidentirano > 0 && (
          <div className="kartica-evidentirano">{recordedBanner(card.evidentirano)}</div>
        )}
        {!inputs.samoPregled && (
          <form className="kartica-kolicina" onSubmit={submit}>
            <span className="kartica-oznaka">Količina:</span>
            {paket && <span className="kartica-oznaka">{paket} </span>}
            <label className={greska ? "kartica-polje greska" : "kartica-polje"}>
              <input
                ref={quantityField}
                type="text"
                inputMode="text"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="0,00"
                aria-label="Količina"
                aria-invalid={greska !== ""}
                value={card.kolicina.text}
                onChange={(event) =>
                  card._upisiKolicinu(event.target.value, {
                    count: insertedAtOnce(event.nativeEvent),
                    at: event.timeStamp,
                  })
                }
                onKeyDown={keyDown}
                onFocus={focused}
                onMouseDown={pressed}
                onMouseUp={released}
              />
              <div className="kartica-greska">{greska}</div>
            </label>
          </form>
        )}
        <div className="kartica-prostor" />
        {card.prikaziTipkovnicu && <TipkovnicaView keypad={card.tipkovnica} />}
        {!inputs.samoPregled && (
          <button type="button" className="kartica-spremi" onClick={() => void card._spremi()}>
            <Icon icon={save} />
            SPREMI
          </button>
        )}
      </div>
    </ScreenPage>
  );
}
