// The parts of the app that parts.bench.ts times (and browser tests look at), built for a plain page with the
// app's own CSS.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../src/core/theme.css";
import { initialize } from "@ionic/core/components";
import { parse } from "lossless-json";
import { readRows } from "../src/core/answers.ts";
import { IonicDialogs } from "../src/core/ionicDialogs.ts";
import { createLog } from "../src/platform/log.ts";

initialize();

export { createLog, IonicDialogs, parse, readRows };
