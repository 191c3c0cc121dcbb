// The styled dropdown over native selects. The native select keeps the value;
// picking an option sets it and fires its change event.
import { els } from "./els";

export interface CustomSelectTwin {
  root: HTMLElement;
  button: HTMLButtonElement;
  menu: HTMLElement;
}

/**
 * One twin per native select. It is a Map rather than a WeakMap because closeCustomSelects has to
 * walk the entries, and a select without an entry here is ignored by syncCustomSelect.
 */
const customSelects = new Map<HTMLSelectElement, CustomSelectTwin>();

/**
 * The three marks move together. The click handler reads "is-open" back as the twin's state, so
 * opening a menu by any other route would leave that reading out of step.
 */
function setOpen(twin: CustomSelectTwin, open: boolean): void {
  twin.root.classList.toggle("is-open", open);
  twin.menu.classList.toggle("is-hidden", !open);
  twin.button.setAttribute("aria-expanded", open ? "true" : "false");
}

function asSelect(element: Element | null | undefined): HTMLSelectElement | null {
  return element instanceof HTMLSelectElement ? element : null;
}

export function customSelectTargets(): HTMLSelectElement[] {
  // namedItem answers with a RadioNodeList when several controls share the name; asSelect turns
  // that, like a missing control, into null.
  const formKey = els.musicForm instanceof HTMLFormElement ? els.musicForm.elements.namedItem("tom_id") : null;
  const candidates = [els.category, els.artist, els.key, els.lyricsFilter, formKey as Element | null, els.lyricsRepertoireSelect];
  return candidates.map(asSelect).filter((select): select is HTMLSelectElement => select !== null);
}

// The options each menu was built from, so a sync with the same options only
// moves the mark.
const builtMenus = new WeakMap<CustomSelectTwin, string>();

export function syncCustomSelect(select: HTMLSelectElement | null | undefined): void {
  if (!select) return;
  const twin = customSelects.get(select);
  if (!twin) return;
  const options = Array.from(select.options);
  // selectedIndex is -1 when nothing is selected, so the lookup falls through to the first option;
  // with no options at all the button shows "Escolha".
  const chosen = options[select.selectedIndex] ?? options[0];
  twin.button.textContent = chosen && chosen.text ? chosen.text : "Escolha";
  // The separators keep boundaries apart: value "ab" with text "c" and value "a" with text "bc"
  // would otherwise give the same signature.
  const signature = options.map((option) => `${option.value}\u0001${option.text}`).join("\u0000");
  if (builtMenus.get(twin) === signature && twin.menu.children.length === options.length) {
    Array.from(twin.menu.children).forEach((item, index) => {
      item.classList.toggle("is-selected", options[index]?.value === select.value);
    });
    return;
  }
  builtMenus.set(twin, signature);
  twin.menu.replaceChildren(
    ...options.map((option) => {
      const item = document.createElement("button");
      item.type = "button";
      item.className = "custom-select-option";
      item.setAttribute("data-custom-select-value", option.value);
      item.textContent = option.text;
      item.classList.toggle("is-selected", option.value === select.value);
      return item;
    }),
  );
}

export function closeCustomSelects(exceptSelect: HTMLSelectElement | null = null): void {
  for (const [select, twin] of customSelects) {
    if (select !== exceptSelect) setOpen(twin, false);
  }
}

export function ensureCustomSelect(select: HTMLSelectElement | null | undefined): CustomSelectTwin | null {
  if (!select) return null;
  const existing = customSelects.get(select);
  if (existing) return existing;

  const root = document.createElement("div");
  root.className = "custom-select";
  const button = document.createElement("button");
  button.type = "button";
  button.className = "custom-select-button";
  button.setAttribute("aria-expanded", "false");
  const menu = document.createElement("div");
  menu.className = "custom-select-menu is-hidden";
  root.append(button, menu);
  select.classList.add("native-select-hidden");
  select.insertAdjacentElement("afterend", root);

  const twin: CustomSelectTwin = { root, button, menu };
  button.addEventListener("click", () => {
    const opening = !root.classList.contains("is-open");
    // The outside-click closer in delegates.ts skips clicks inside any custom select, so opening
    // one menu has to close the others here.
    closeCustomSelects(select);
    setOpen(twin, opening);
  });
  menu.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("[data-custom-select-value]") : null;
    if (!target || !menu.contains(target)) return;
    select.value = target.getAttribute("data-custom-select-value") ?? "";
    // Setting value from script fires no event, hence the dispatch below. Syncing first means the
    // button already shows the new choice when change handlers run.
    syncCustomSelect(select);
    select.dispatchEvent(new Event("change", { bubbles: true }));
    setOpen(twin, false);
  });

  // Registration must precede the sync, which finds the twin through this map and would otherwise
  // return with the menu still unbuilt.
  customSelects.set(select, twin);
  syncCustomSelect(select);
  return twin;
}

export function syncCustomSelects(): void {
  for (const select of customSelectTargets()) {
    // An existing twin comes back from ensureCustomSelect untouched, so the separate sync is what
    // picks up changed options or values.
    ensureCustomSelect(select);
    syncCustomSelect(select);
  }
}

export function isInsideCustomSelect(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(".custom-select") !== null;
}
