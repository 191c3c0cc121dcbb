// The features of the application page, in the order they plug into the core.
// Each one adds its state fields when its module loads and its sections,
// redraw steps, click rows, binders and sign-out steps when it is wired.
import { addBinder } from "../core/bind";
import { defineFeature } from "../core/feature";
import { wireCommunity } from "../community/wiring";
import { wireData } from "../data/wiring";
import { wireLibrary } from "../library/wiring";
import { wireLyrics } from "../lyrics/wiring";
import { wirePractice } from "../practice/wiring";
import { wireStudy } from "../study/wiring";
import { handleShellKeydown } from "./keyboard";
import { handleNavigationClick } from "./navigation";
import { wireSession } from "./session";
import { bindShellControls } from "./shell-controls";

const FEATURES: readonly (() => void)[] = [wireLibrary, wireLyrics, wirePractice, wireStudy, wireCommunity, wireData];

const wireApp = defineFeature(() => {
  wireSession();
  addBinder(10, bindShellControls);
  addBinder(180, () => document.addEventListener("click", handleNavigationClick));
  addBinder(210, () => document.addEventListener("keydown", handleShellKeydown));
});

// Plugs the application and every feature in, once per page.
export const wireFeatures = defineFeature(() => {
  wireApp();
  for (const wire of FEATURES) wire();
});
