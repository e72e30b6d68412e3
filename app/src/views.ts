// Which view draws which screen. Each screen's line goes here.
import { Placeholder } from "./core/Placeholder.ts";
import { registerView } from "./core/viewRegistry.ts";
import { PlaceholderView } from "./core/PlaceholderView.tsx";

registerView(Placeholder, PlaceholderView);
