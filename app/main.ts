/*
 * Loads the styles, then boots the app with its screens.
 */
import "./styles/app.css";
import { boot } from "./core/boot.ts";
import { startupTable } from "./screens/startup.ts";
import { screenTree } from "./screens/tree.ts";

void boot(screenTree, startupTable);
