// The contexts a post may take, in the order they are offered: the server's
// list, and the composer's own when the server gave none.
import type { PostContextRecord } from "./records";

export const POST_CONTEXTS: readonly PostContextRecord[] = [
  { value: "treino", label: "Treino" },
  { value: "ensaio", label: "Ensaio" },
  { value: "palco", label: "Palco" },
  { value: "instrumento", label: "Instrumento" },
  { value: "repertorio", label: "Repertorio" },
  { value: "bastidores", label: "Bastidores" },
  { value: "evento", label: "Evento" },
  { value: "outro", label: "Outro" },
];
