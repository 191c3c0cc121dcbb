// Avatars and the small helpers every screen that shows people uses: a
// member's initials, a photo address that bypasses the cache after a change,
// and the names of a list of choice entries.
import type { ProfileOptionRecord } from "../../../common/records";
import { state } from "../core/state";

export interface AvatarOptions {
  alt?: string;
  fallbackImage?: string;
}

// Up to two initials, upper case; a blank name gives "T".
export function initialsFromName(name: unknown): string {
  const text = String(name ?? "") || "Tamzo";
  const words = text.trim().split(/\s+/).filter(Boolean);
  const initials = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
  return initials || "T";
}

// The address with "v=" and the photo time, so a replaced photo shows at once.
export function withPhotoCacheBust(address: unknown): string {
  const text = String(address ?? "");
  if (!text) return "";
  return `${text}${text.includes("?") ? "&" : "?"}v=${state.profilePhotoCacheBust}`;
}

// A just-chosen file's local address is shown as it is.
export function shownPhotoAddress(address: string): string {
  return address.startsWith("blob:") || address.startsWith("data:") ? address : withPhotoCacheBust(address);
}

// The photo (opening the full-size viewer on click, Enter or Space), else the
// fallback image, else the name's initials.
export function renderAvatarNode(
  element: Element | null | undefined,
  photo: unknown,
  name: unknown,
  options: AvatarOptions = {},
): void {
  if (!element) return;
  const address = String(photo ?? "");
  const label = String(name ?? "");
  element.classList.toggle("has-photo", Boolean(address));
  if (address) {
    element.setAttribute("data-profile-photo-fullscreen", address);
    element.setAttribute("data-profile-photo-name", label || "Foto de perfil");
    element.setAttribute("role", "button");
    element.setAttribute("tabindex", "0");
    const image = document.createElement("img");
    image.src = shownPhotoAddress(address);
    image.alt = options.alt || "Foto de perfil";
    element.replaceChildren(image);
    return;
  }
  element.removeAttribute("data-profile-photo-fullscreen");
  element.removeAttribute("data-profile-photo-name");
  element.removeAttribute("tabindex");
  if (element.getAttribute("role") === "button" && !(element instanceof HTMLButtonElement)) element.removeAttribute("role");
  if (options.fallbackImage) {
    const image = document.createElement("img");
    image.src = options.fallbackImage;
    image.alt = "";
    element.replaceChildren(image);
    return;
  }
  element.replaceChildren(document.createTextNode(initialsFromName(label)));
}

// The trimmed names of choice entries (or plain texts); the fallback when none remains.
export function listNames(items: unknown, fallback: string[] = []): string[] {
  const list = Array.isArray(items) ? items : [];
  const names = list
    .map((item) => {
      if (typeof item === "string") return item.trim();
      if (item && typeof item === "object" && "nome" in item) return String((item as ProfileOptionRecord).nome ?? "").trim();
      return "";
    })
    .filter(Boolean);
  return names.length ? names : fallback;
}

// The entry whose id, as text, is the given id.
export function optionById<Entry extends { id?: unknown }>(entries: readonly Entry[] | null | undefined, id: unknown): Entry | undefined {
  const wanted = String(id ?? "");
  return (entries ?? []).find((entry) => String(entry.id ?? "") === wanted);
}
