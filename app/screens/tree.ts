import type { ScreenDef } from "../core/screen-def.ts";
import { adviserScreens } from "./adviser.ts";
import { conferenceScreens } from "./conference/index.ts";
import { fourthYearScreens } from "./fourth.ts";
import { homeScreens } from "./home.ts";
import { indexScreen } from "./index.ts";
import { qrReaderScreen } from "./qr-reader.ts";
import { sharedScreens } from "./shared.ts";
import { supervisorScreens } from "./superviser.ts";
import { thirdYearScreens } from "./third.ts";

/** Every screen of the app, each at the address of its path. */
export const screenTree: readonly ScreenDef[] = [
  indexScreen,
  ...homeScreens,
  ...sharedScreens,
  ...thirdYearScreens,
  ...fourthYearScreens,
  ...adviserScreens,
  ...supervisorScreens,
  ...conferenceScreens,
  qrReaderScreen,
];
