// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Napomena } from "../../src/capture/Napomena/Napomena.ts";
import { NapomenaView } from "../../src/capture/Napomena/NapomenaView.tsx";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";

let env: FakeEnv;

beforeEach(() => {
  // A fresh environment for each test keeps queries and screens of one test out of the next; the
  // test below reads the last recorded query.
  env = installFakeEnv();
  useLocation(location());
});

afterEach(cleanup);

describe("NapomenaView", () => {
  it("shows the number once created, takes a multi-line note and stores it with DALJE", async () => {
    // Only the INSERT is answered with a row, so the 8 in the title and in the final UPDATE can
    // have come from nowhere else.
    env.http.respond = (r) => (r.fields.query?.startsWith("INSERT") ? ok([{ IDSQL: 8 }]) : ok([]));
    const note = new Napomena(true);
    env.nav.push(note);
    render(<NapomenaView screen={note} />);
    // Before the first frame no header has been requested, and the title still shows 0.
    expect(screen.getByText("UNOS KODA: 0")).toBeTruthy();
    note.firstFrame();
    await settle();
    expect(screen.getByText("UNOS KODA: 8")).toBeTruthy();

    const field = screen.getByLabelText("Napomena:") as HTMLTextAreaElement;
    // The field must be a textarea, since a single-line input would drop the line breaks, and it
    // must not take the focus by itself.
    expect([field.tagName, field.placeholder, document.activeElement === field]).toEqual([
      "TEXTAREA",
      "...\n\n\n\n\n",
      false,
    ]);
    fireEvent.change(field, { target: { value: "Regal 4\npolica 'B'" } });
    expect(note.napomena).toBe("Regal 4\npolica 'B'");
    fireEvent.click(screen.getByRole("button", { name: "DALJE" }));
    await settle();
    // The typed line break stays and the quotes around B are doubled in the text sent.
    expect(env.http.queries.at(-1)).toBe(
      "UPDATE SkeniraniKod SET Napomena = N'Regal 4\npolica ''B''' WHERE IDSQL = 8",
    );
  });
});
