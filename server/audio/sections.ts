// A member's saved sections of a song's audio: checks of a save and the record.
import type { SavedSectionRecord, SavedSectionSaveRecord } from "../../common/records";
import type { JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { longerThan } from "../library/songs";

export const SECTION_NAME_MAX = 80;
export const SECTION_NOTE_MAX = 500;
/**
 * Both ends are allowed: 25 and 200 pass, 24.9 and 200.1 are refused.
 */
export const SPEED_MIN = 25;
export const SPEED_MAX = 200;
export const PITCH_LIMIT = 12;

export interface SectionRow {
  id: number;
  nome: string;
  anotacao: string;
  ponto_a: number;
  ponto_b: number;
  velocidade: number;
  tom_semitons: number;
}

/**
 * Converts nothing: the string "30" gives null just as NaN, Infinity or an out-of-range number
 * does.
 */
function finiteIn(value: unknown, min: number, max: number): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/**
 * Missing or null reads as "", while a value of another type gives null, which callers treat as
 * wrong.
 */
function text(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value.trim() : null;
}

// Throws a 400 naming every wrong field; B before or at A is its own refusal.
export function readSectionInput(body: JsonObject): SavedSectionSaveRecord {
  const campos: Record<string, string> = {};
  const checked = <T>(key: string, value: T | null, message: string, fallback: T): T => {
    if (value !== null) return value;
    campos[key] = message;
    return fallback;
  };
  // Trimmed first, so a name of spaces becomes "" and is refused; an empty note is accepted.
  const name = text(body, "nomeTrecho");
  const nomeTrecho = checked(
    "nomeTrecho",
    name === "" || (name !== null && longerThan(name, SECTION_NAME_MAX)) ? null : name,
    messages.sectionNameInvalid,
    "",
  );
  const note = text(body, "anotacao");
  const anotacao = checked("anotacao", note !== null && longerThan(note, SECTION_NOTE_MAX) ? null : note, messages.sectionNoteTooLong, "");
  // The upper bound only demands a finite number; the points aren't compared with the track's
  // duration.
  const pontoASegundos = checked("pontoASegundos", finiteIn(body.pontoASegundos, 0, Number.MAX_VALUE), messages.sectionPointInvalid, 0);
  const pointB = finiteIn(body.pontoBSegundos, 0, Number.MAX_VALUE);
  const pontoBSegundos = checked("pontoBSegundos", pointB, messages.sectionPointInvalid, 0);
  // Compared only when both points are valid, so a fallback 0 can't cause a false order error. A
  // at 12.5 with B at 12.5 is refused.
  if (pointB !== null && campos.pontoASegundos === undefined && pointB <= pontoASegundos) {
    campos.pontoBSegundos = messages.sectionPointsOrder;
  }
  const velocidade = checked("velocidade", finiteIn(body.velocidade, SPEED_MIN, SPEED_MAX), messages.sectionSpeedInvalid, 100);
  const tomSemitons = checked("tomSemitons", finiteIn(body.tomSemitons, -PITCH_LIMIT, PITCH_LIMIT), messages.sectionPitchInvalid, 0);

  // Keys keep the order of the checks: with a bad name and a bad speed, `error` carries the name's
  // message and `campos` holds both.
  const first = Object.values(campos)[0];
  if (first !== undefined) throw new HttpError(400, { error: first, campos });
  return { nomeTrecho, pontoASegundos, pontoBSegundos, velocidade, tomSemitons, anotacao };
}

export function sectionRecord(row: SectionRow): SavedSectionRecord {
  return {
    id: String(row.id),
    nomeTrecho: row.nome,
    pontoASegundos: row.ponto_a,
    pontoBSegundos: row.ponto_b,
    velocidade: row.velocidade,
    tomSemitons: row.tom_semitons,
    anotacao: row.anotacao,
  };
}
