// Public nicknames: the form they are kept in and the rules they follow.
import { normalize } from "./text";

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 30;

export const NICKNAME_LENGTH_MESSAGE = "O apelido deve ter entre 3 e 30 caracteres.";
export const NICKNAME_CHARACTERS_MESSAGE = "Use apenas letras, numeros, ponto ou underline.";
export const NICKNAME_DOTS_MESSAGE = "O apelido nao pode comecar, terminar ou repetir ponto.";

// Trimmed, without leading "@", accents removed, lower case; inner blanks stay.
export function normalizeProfileNickname(value: unknown): string {
  return normalize(String(value ?? "").trim().replace(/^@+/, ""));
}

// The first rule a normalised nickname breaks, or empty; an empty nickname breaks none.
export function validateProfileNickname(nickname: string): string {
  if (nickname === "") return "";
  if (nickname.length < NICKNAME_MIN || nickname.length > NICKNAME_MAX) return NICKNAME_LENGTH_MESSAGE;
  if (!/^[a-z0-9._]+$/.test(nickname)) return NICKNAME_CHARACTERS_MESSAGE;
  if (nickname.startsWith(".") || nickname.endsWith(".") || nickname.includes("..")) return NICKNAME_DOTS_MESSAGE;
  return "";
}
