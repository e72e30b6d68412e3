import { IonContent } from "@ionic/react";
import type { ReactNode } from "react";
import type { Clipper } from "../core/clippers.ts";
import { HeaderArt } from "../core/HeaderArt.tsx";
import { PageStrips } from "../core/PageStrips.tsx";
import "../core/controls.css";
import "./signin.css";

export interface SigninPageProps {
  picture: string;
  clipper: Clipper;
  children: ReactNode;
}

/** The two sign-in screens: the form centred in the upper area, the header picture below it. */
export function SigninPage({ picture, clipper, children }: SigninPageProps) {
  return (
    <IonContent scrollY={false}>
      <PageStrips />
      <div className="signin-page">
        <div className="signin-upper">
          <div className="signin-form">{children}</div>
        </div>
        <HeaderArt picture={picture} clipper={clipper} />
      </div>
    </IonContent>
  );
}
