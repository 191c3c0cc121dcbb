// Helpers shared by the cards of the saved positions, the review queue and the dictionary.
import type { ChordPositionRecord } from "../../../common/records";
import { escapeHtml } from "../../../common/text";
import type { ChordDiagram } from "./chord-diagram";
import { renderChordDiagram } from "./chord-diagram";
import { chordBarre, chordFingers } from "./chord-library";
import { displayChordName, displayChordQuality, positionLabel } from "../../../common/chord-names";
import { CAVAQUINHO_STRINGS } from "../../../common/note-tables";

// Frets as the cards list them: joined by blanks, a muted string written "x".
export function fretsText(frets: readonly number[] | undefined): string {
  return (frets ?? []).map((fret) => (Number(fret) === -1 ? "x" : String(fret))).join(" ");
}

export function positionQualityLine(position: ChordPositionRecord, fallback = ""): string {
  const quality = displayChordQuality(position.qualidade || position.tipo || fallback);
  return `${quality} - ${positionLabel(position.posicao)}`;
}

// The name in display form over its quality and position label.
export function chordCardTitle(position: ChordPositionRecord, qualityFallback = "", nameFallback = ""): string {
  const name = position.nome ? displayChordName(position.nome) : nameFallback;
  return `<div class="chord-position-title">
    <strong>${escapeHtml(name)}</strong>
    <span>${escapeHtml(positionQualityLine(position, qualityFallback))}</span>
  </div>`;
}

interface CardDiagramOptions {
  id: string;
  shape: string;
  fingers?: number[];
  barre?: number;
}

// A mini diagram of a position; tuning D G B D when the position has none.
export function chordCardDiagram(position: ChordPositionRecord, options: CardDiagramOptions): string {
  const frets = (position.casas ?? []).map(Number);
  const strings = position.afinacao && position.afinacao.length > 0 ? [...position.afinacao] : [...CAVAQUINHO_STRINGS];
  const diagram: ChordDiagram = {
    id: options.id,
    name: displayChordName(position.nome ?? ""),
    root: position.fundamental ?? "",
    quality: position.qualidade || position.tipo || "",
    aliases: [],
    strings,
    frets,
    fingers: options.fingers ?? chordFingers(frets),
    barre: options.barre ?? chordBarre(frets),
    shape: options.shape,
    position: positionLabel(position.posicao),
  };
  return `<div class="chord-mini-diagram">${renderChordDiagram(diagram)}</div>`;
}
