// The song form's fields, and the views that follow what is typed in them:
// the key's scale and harmonic field and the summary card.
import { syncCustomSelect } from "../core/custom-select";
import { els } from "../core/els";
import { escapeHtml } from "../../../common/text";
import { toneById } from "./songs";

/**
 * These strings must equal the name attributes of the form's controls, because field() looks them
 * up through form.elements. FieldName and FormValues derive from this list, so a new entry also
 * becomes a key in formValues().
 */
export const FIELD_NAMES = ["musica", "artista", "categoria", "tom_id", "letra", "link_youtube", "trecho"] as const;
export type FieldName = (typeof FIELD_NAMES)[number];
export type FormValues = Record<FieldName, string>;

export function form(): HTMLFormElement | null {
  return els.musicForm instanceof HTMLFormElement ? els.musicForm : null;
}

/**
 * namedItem can also return a RadioNodeList when several controls share a name. The instanceof
 * checks turn that, like a missing form or control, into null.
 */
export function field(name: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  const element = form()?.elements.namedItem(name);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement
    ? element
    : null;
}

export function value(name: FieldName): string {
  return field(name)?.value ?? "";
}

export function setValue(name: FieldName, text: string): void {
  const element = field(name);
  if (!element) return;
  element.value = text;
  // Assigning value from script fires no input or change event, so the select has to be handed to
  // syncCustomSelect explicitly.
  if (element instanceof HTMLSelectElement) syncCustomSelect(element);
}

export function formValues(): FormValues {
  const values = {} as FormValues;
  for (const name of FIELD_NAMES) values[name] = value(name);
  return values;
}

export function chosenTone() {
  const id = value("tom_id");
  return id ? toneById(id) : undefined;
}

export function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

/**
 * Returns HTML for innerHTML. Runs of commas, semicolons, bars and whitespace count as one
 * separator, so "A;B|C  D" gives four chips. Muted text stays whole in a single span, and blank
 * text gives "" in both modes.
 */
export function theoryChipsMarkup(text: string, muted = false): string {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return "";
  if (muted) return `<span class="theory-muted">${escapeHtml(trimmed)}</span>`;
  // Split comes before escaping because an entity such as &amp; contains a semicolon and would be
  // cut in two.
  return trimmed
    .split(/[,;|\s]+/)
    .filter(Boolean)
    .map((piece) => `<span class="theory-chip">${escapeHtml(piece)}</span>`)
    .join("");
}

const NO_TONE_TEXT = "Selecione um tom para visualizar";

export function updateMusicToneDetails(): void {
  const tone = chosenTone();
  const scale = tone?.escalaMusical?.trim() ?? "";
  const field = tone?.campoHarmonico?.trim() ?? "";
  if (els.musicToneScale) els.musicToneScale.innerHTML = scale ? theoryChipsMarkup(scale) : theoryChipsMarkup(NO_TONE_TEXT, true);
  if (els.musicHarmonicField) els.musicHarmonicField.innerHTML = field ? theoryChipsMarkup(field) : theoryChipsMarkup(NO_TONE_TEXT, true);
  updateSongSummary();
}

export function updateSongSummary(): void {
  const title = value("musica").trim();
  const artist = value("artista").trim();
  const toneShort = chosenTone()?.abreviado?.trim() ?? "";
  // Kept untrimmed so the character count includes whitespace: two spaces show "2 caracteres" yet
  // add nothing to the progress.
  const lyrics = value("letra");
  setText(els.summarySongTitle, title || "Ainda nao informado");
  setText(els.summarySongArtist, artist || "Ainda nao informado");
  setText(els.summarySongTone, toneShort || "Nao definido");
  setText(els.summarySongBpm, "Nao definido");
  // Counts the non-blank values among title, artist, key and lyrics. The 4 below is this array's
  // length, so both must change together; three filled values give 75%.
  const filled = [title, artist, toneShort, lyrics.trim()].filter(Boolean).length;
  setText(
    els.summarySongStatus,
    filled === 4 ? "Pronto para salvar" : filled > 0 ? `${filled} de 4 informacoes preenchidas` : "Preencha os dados principais",
  );
  if (els.summarySongProgress) els.summarySongProgress.style.width = `${Math.round((filled / 4) * 100)}%`;
  setText(els.lyricsCharacterCount, `${lyrics.length} caractere${lyrics.length === 1 ? "" : "s"}`);
  // The excerpt matters here although it is not one of the four counted values.
  setText(
    els.lyricsAutosaveStatus,
    lyrics.trim() || value("trecho").trim() ? "Alteracoes salvas automaticamente." : "Aguardando conteudo.",
  );
}

