// The shared line-drawn icon set.
import { escapeAttribute } from "../../../common/text";

/**
 * Each value holds only the inner shapes, drawn for a 24 by 24 grid; actionIconSvg adds the
 * surrounding element, the viewBox and the stroke. Each key also ends up in a CSS class name, so a
 * new key must be valid there.
 */
export const ACTION_ICON_PATHS = {
  music: '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  video: '<rect x="2" y="6" width="14" height="12" rx="2"/><path d="M16 10l6-4v12l-6-4z"/>',
  edit: '<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  trash: '<path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M6 6l1 14h10l1-14"/><path d="M10 11v6"/><path d="M14 11v6"/>',
  plus: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  file: '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6"/><path d="M8 13h8"/><path d="M8 17h8"/>',
  guitar: '<path d="M20 4l-7 7"/><path d="M18 2l4 4"/><path d="M11 9a4 4 0 0 0-5 1 4 4 0 0 0-3 5 4 4 0 0 0 6 6 4 4 0 0 0 5-3 4 4 0 0 0 1-5z"/><circle cx="9" cy="15" r="1.5"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M8 3v4"/><path d="M16 3v4"/><path d="M3 10h18"/>',
  check: '<path d="M20 6L9 17l-5-5"/>',
  grip: '<circle cx="9" cy="6" r="1"/><circle cx="15" cy="6" r="1"/><circle cx="9" cy="12" r="1"/><circle cx="15" cy="12" r="1"/><circle cx="9" cy="18" r="1"/><circle cx="15" cy="18" r="1"/>',
  dots: '<circle cx="12" cy="5" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="12" cy="19" r="1"/>',
  play: '<path d="M7 4l13 8-13 8z"/>',
  pause: '<path d="M8 5v14"/><path d="M16 5v14"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  volume: '<path d="M11 5L6 9H3v6h3l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7"/><path d="M18.5 5.5a9 9 0 0 1 0 13"/>',
  share: '<circle cx="6" cy="12" r="3"/><circle cx="18" cy="6" r="3"/><circle cx="18" cy="18" r="3"/><path d="M8.6 10.5l6.8-3"/><path d="M8.6 13.5l6.8 3"/>',
  users: '<circle cx="9" cy="8" r="4"/><path d="M2 21a7 7 0 0 1 14 0"/><circle cx="17" cy="9" r="3"/><path d="M17 15a5 5 0 0 1 5 5"/>',
  bell: '<path d="M6 8a6 6 0 0 1 12 0c0 7 3 8 3 8H3s3-1 3-8"/><path d="M10 21h4"/>',
  target: '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3"/><path d="M12 2v3"/><path d="M12 19v3"/><path d="M2 12h3"/><path d="M19 12h3"/>',
  "arrow-up": '<path d="M6 15l6-6 6 6"/>',
  "arrow-down": '<path d="M6 9l6 6 6-6"/>',
  microphone: '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 10a7 7 0 0 0 14 0"/><path d="M12 17v4"/><path d="M8 21h8"/>',
} as const;

/**
 * Derived from the map's keys, so a new drawing extends this union without a second list to keep
 * in step.
 */
export type ActionIconName = keyof typeof ACTION_ICON_PATHS;

/**
 * Marks the installed sheet, so that installActionIcons can find it again in the same document.
 */
const STYLE_ID = "tamzoActionIcons";

function isIconName(name: string): name is ActionIconName {
  // An own-property test, because `in` would also accept inherited names such as `toString`, which
  // have no drawing.
  return Object.prototype.hasOwnProperty.call(ACTION_ICON_PATHS, name);
}

// One element per icon: the drawing comes from the icon sheet, so a long list
// repeats a short reference instead of the drawing. Without a label the icon
// is hidden from assistive technology: the control around it is named by its
// own text or label.
export function actionIcon(name: string, label = ""): string {
  // An unknown name falls back to the plus drawing: `banana` gives the class `icon-plus`. Only
  // keys of the map reach the class attribute, which is why it is written without escaping.
  const icon = isIconName(name) ? name : "plus";
  // An empty label counts as none. A given one is escaped because it lands inside a double-quoted
  // attribute.
  const naming = label ? `role="img" aria-label="${escapeAttribute(label)}"` : 'aria-hidden="true"';
  return `<i class="action-icon icon-${icon}" ${naming}></i>`;
}

/**
 * Wraps the shapes in a complete SVG document. The namespace is required because a data URL image
 * is parsed as XML. In the mask only the stroke's opacity counts, so its black is not the colour
 * shown.
 */
export function actionIconSvg(name: ActionIconName): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round">${ACTION_ICON_PATHS[name]}</svg>`
  );
}

// The icon sheet: each icon's drawing as a mask painted in the text colour.
export function actionIconStyles(): string {
  // Each rule only sets the `--action-icon` variable, which the shared rule below reads. Without
  // the percent-encoding, a double quote would end the CSS string and the `#` of `#000` would
  // start a URL fragment.
  const rules = (Object.keys(ACTION_ICON_PATHS) as ActionIconName[]).map(
    (name) => `.icon-${name}{--action-icon:url("data:image/svg+xml,${encodeURIComponent(actionIconSvg(name))}")}`,
  );
  return (
    ".action-icon{display:inline-block;flex:none;width:18px;height:18px;vertical-align:middle;background-color:currentColor;" +
    "-webkit-mask:var(--action-icon) center/contain no-repeat;mask:var(--action-icon) center/contain no-repeat}" +
    rules.join("")
  );
}

/**
 * May be called repeatedly: the id check leaves a document with one sheet.
 */
export function installActionIcons(root: Document = document): void {
  if (root.getElementById(STYLE_ID)) return;
  const style = root.createElement("style");
  style.id = STYLE_ID;
  style.textContent = actionIconStyles();
  root.head.append(style);
}
