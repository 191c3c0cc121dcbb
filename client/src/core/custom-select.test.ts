/*
 * Drives the dropdown twin that stands beside a native select, through real clicks and through
 * explicit syncing. Each test mounts its own selects, obtains their twins and compares the button,
 * the menu and the select's value. The select stays the source of truth: a pick writes to it and
 * fires its change event, while changes made by script appear in the twin only after
 * syncCustomSelect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeCustomSelects, ensureCustomSelect, syncCustomSelect, type CustomSelectTwin } from "./custom-select";

/**
 * Replaces the whole page body and returns the selects in document order.
 */
function mount(markup: string): HTMLSelectElement[] {
  document.body.innerHTML = markup;
  return Array.from(document.querySelectorAll("select"));
}

/**
 * Throws instead of returning null, so the tests can use the twin without checking it.
 */
function twinOf(select: HTMLSelectElement): CustomSelectTwin {
  const twin = ensureCustomSelect(select);
  if (!twin) throw new Error("no twin");
  return twin;
}

/**
 * Both classes must agree; a root marked open over a hidden menu counts as closed.
 */
function isOpen(twin: CustomSelectTwin): boolean {
  return twin.root.classList.contains("is-open") && !twin.menu.classList.contains("is-hidden");
}

/**
 * Compares attribute values in code and not through a selector, so a value with quotes such as
 * `"x"` needs no escaping.
 */
function item(twin: CustomSelectTwin, value: string): HTMLElement {
  const found = Array.from(twin.menu.querySelectorAll<HTMLElement>("[data-custom-select-value]")).find(
    (element) => element.getAttribute("data-custom-select-value") === value,
  );
  if (!found) throw new Error(`no option ${value}`);
  return found;
}

afterEach(() => {
  // Closes the dropdowns while their elements are still on the page, then drops the markup.
  closeCustomSelects();
  document.body.innerHTML = "";
});

describe("custom select", () => {
  it("a select without options shows Escolha and an empty list", () => {
    const [select] = mount("<select></select>");
    const twin = twinOf(select!);
    expect(twin.button.textContent).toBe("Escolha");
    expect(twin.menu.children).toHaveLength(0);
    // The twin must sit directly after its select.
    expect(select!.nextElementSibling).toBe(twin.root);
    expect(isOpen(twin)).toBe(false);
  });

  it("shows the chosen option and lists every option", () => {
    const [select] = mount('<select><option value="">Todos</option><option value="2" selected>Samba</option></select>');
    const twin = twinOf(select!);
    expect(twin.button.textContent).toBe("Samba");
    // Reduces each item to its text and its mark, so one comparison covers the order, the labels
    // and the single selected entry.
    const items = Array.from(twin.menu.children).map((element) => [element.textContent, element.classList.contains("is-selected")]);
    expect(items).toEqual([
      ["Todos", false],
      ["Samba", true],
    ]);
  });

  it("is made once per select", () => {
    const [select] = mount("<select><option>A</option></select>");
    // The same object must come back from both calls, and the count below shows that no second
    // root was added to the page.
    expect(ensureCustomSelect(select)).toBe(ensureCustomSelect(select));
    expect(document.querySelectorAll(".custom-select")).toHaveLength(1);
  });

  it("picking an option sets the value and fires one bubbling change", () => {
    const [select] = mount('<select><option value="a">A</option><option value="b">B</option></select>');
    const twin = twinOf(select!);
    const changes: Event[] = [];
    // Listening on the document and not on the select means that the event is caught only if it
    // bubbles.
    document.addEventListener("change", (event) => changes.push(event));
    twin.button.click();
    expect(isOpen(twin)).toBe(true);
    item(twin, "b").click();
    expect(select!.value).toBe("b");
    expect(changes).toHaveLength(1);
    expect(changes[0]?.target).toBe(select);
    expect(changes[0]?.bubbles).toBe(true);
    expect(isOpen(twin)).toBe(false);
  });

  it("after a pick the button shows the picked option", () => {
    const [select] = mount('<select><option value="a">A</option><option value="b">B</option></select>');
    const twin = twinOf(select!);
    twin.button.click();
    item(twin, "b").click();
    expect(twin.button.textContent).toBe("B");
    expect(item(twin, "b").classList.contains("is-selected")).toBe(true);
  });

  it("a click on the menu outside an option changes nothing", () => {
    const [select] = mount('<select><option value="a">A</option><option value="b">B</option></select>');
    const twin = twinOf(select!);
    let changes = 0;
    select!.addEventListener("change", () => (changes += 1));
    twin.button.click();
    // Clicks the menu element itself, so the event's target carries no option value.
    twin.menu.click();
    expect(select!.value).toBe("a");
    expect(changes).toBe(0);
  });

  // The classes and `aria-expanded` are checked together, since the visible state and the
  // announced state have to change in step.
  it("opening a second dropdown closes the first; a second click closes it", () => {
    const [first, second] = mount("<select><option>A</option></select><select><option>B</option></select>");
    const one = twinOf(first!);
    const two = twinOf(second!);
    one.button.click();
    two.button.click();
    expect(isOpen(one)).toBe(false);
    expect(one.button.getAttribute("aria-expanded")).toBe("false");
    expect(isOpen(two)).toBe(true);
    expect(two.button.getAttribute("aria-expanded")).toBe("true");
    two.button.click();
    expect(isOpen(two)).toBe(false);
  });

  it("syncing a select without a twin does nothing", () => {
    const [select] = mount("<div><select><option>A</option></select></div>");
    // The whole markup is compared, so a twin created by mistake during syncing would show up.
    // Null is accepted and ignored as well.
    const before = document.body.innerHTML;
    syncCustomSelect(select);
    syncCustomSelect(null);
    expect(document.body.innerHTML).toBe(before);
  });

  it("syncing picks up new options", () => {
    const [select] = mount("<select></select>");
    const twin = twinOf(select!);
    // The last two arguments make the option both the default and the current choice. Adding it by
    // script fires no change event, hence the explicit sync that follows.
    select!.add(new Option("Forró", "3", true, true));
    syncCustomSelect(select);
    expect(twin.button.textContent).toBe("Forró");
    expect(item(twin, "3").textContent).toBe("Forró");
  });

  it("sets option texts as text", () => {
    // After the parser decodes the entities, the value is `"x"` with its quotes and the label is
    // the literal text `<b>x</b>`. Neither may be read as markup, and the quoted value must
    // survive a pick intact.
    const [select] = mount('<select><option value="&quot;x&quot;">&lt;b&gt;x&lt;/b&gt;</option></select>');
    const twin = twinOf(select!);
    expect(twin.button.textContent).toBe("<b>x</b>");
    expect(twin.menu.textContent).toBe("<b>x</b>");
    expect(twin.root.querySelector("b")).toBeNull();
    item(twin, '"x"').click();
    expect(select!.value).toBe('"x"');
  });
});

describe("syncing an unchanged list", () => {
  it("keeps the menu's items and moves only the mark; a changed list is rebuilt", () => {
    const [select] = mount('<select><option value="">Todos</option><option value="a">Alcione</option><option value="c">Cartola</option></select>');
    const twin = twinOf(select!);
    // Kept to compare by identity later: equal text would not reveal whether the item had been
    // rebuilt.
    const cartola = item(twin, "c");
    select!.value = "c";
    syncCustomSelect(select);
    expect(item(twin, "c")).toBe(cartola);
    expect(cartola.classList.contains("is-selected")).toBe(true);
    expect(item(twin, "").classList.contains("is-selected")).toBe(false);
    expect(twin.button.textContent).toBe("Cartola");

    // Only Alcione's label changes, yet the untouched Cartola item is replaced too, which shows
    // that a differing list is rebuilt as a whole.
    select!.options[1]!.text = "Alcione Nazaré";
    syncCustomSelect(select);
    expect(item(twin, "a").textContent).toBe("Alcione Nazaré");
    expect(item(twin, "c")).not.toBe(cartola);
  });
});
