import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { CacheProgress } from "./CacheProgress.tsx";
import { ConnectionStrip } from "./ConnectionStrip.tsx";
import type { Screen } from "./Screen.ts";

export interface ScreenPageProps {
  screen: Screen;
  title: ReactNode;
  /** Without it the title bar has no back arrow. */
  backArrow?: boolean;
  /** Class of the scrolling content area. */
  className?: string;
  children?: ReactNode;
}

/** The frame of every screen: a title bar whose arrow is the screen's back action, and the content. */
export function ScreenPage({ screen, title, backArrow = true, className, children }: ScreenPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {backArrow && (
            <IonButtons slot="start">
              <IonButton aria-label="Natrag" onClick={() => screen.onBack()}>
                <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 24 }} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <ConnectionStrip />
        <CacheProgress />
      </IonHeader>
      <IonContent className={className}>{children}</IonContent>
    </>
  );
}
