// The printable repertoire: a self-contained page written into a new window,
// which prints itself once shown.
import type { SongRecord } from "../../../common/records";
import { escapeHtml } from "../../../common/text";
import { showSaveMessage } from "./setlist";
import { findSong, get } from "./songs";

/**
 * Milliseconds between writing the page and opening its print dialog.
 */
const PRINT_DELAY_MS = 250;

/**
 * Inserted into the style element as it stands. The print block removes the button bar and the
 * body padding on paper, where the page margin already gives the space, and rows are kept from
 * splitting across two pages.
 */
const PAGE_STYLE = `
  @page { margin: 14mm; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 24px; color: #1b1b1f; font: 14px/1.4 "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  .print-actions { display: flex; gap: 8px; justify-content: flex-end; margin-bottom: 20px; }
  .print-actions button { padding: 8px 14px; border: 1px solid #9a9aa5; border-radius: 6px; background: #f4f4f7; font: inherit; cursor: pointer; }
  .print-header { display: flex; justify-content: space-between; align-items: flex-end; gap: 16px; padding-bottom: 12px; border-bottom: 2px solid #1b1b1f; }
  .print-header h1 { margin: 0 0 4px; font-size: 24px; }
  .print-generated { text-align: right; font-size: 12px; color: #4a4a55; }
  table { width: 100%; margin-top: 16px; border-collapse: collapse; }
  th, td { padding: 8px 6px; border-bottom: 1px solid #d6d6de; text-align: left; vertical-align: top; }
  th { font-size: 12px; text-transform: uppercase; color: #4a4a55; }
  tr { page-break-inside: avoid; break-inside: avoid; }
  .song-position { width: 36px; color: #4a4a55; }
  .song-excerpt { display: block; margin-top: 2px; font-size: 11px; color: #5a5a66; }
  @media print {
    body { padding: 0; }
    .print-actions { display: none; }
  }
`;

// Static behaviour of the two buttons; no data of the page goes in here.
const PAGE_SCRIPT = `
  document.getElementById("printBack").addEventListener("click", function () {
    if (window.opener && !window.opener.closed) window.opener.focus();
    window.close();
  });
  document.getElementById("printAgain").addEventListener("click", function () {
    window.print();
  });
`;

/**
 * Only exactly 1 takes the singular, so 0 would read "0 musicas". The export stops before building
 * a page for an empty list.
 */
function songCount(total: number): string {
  return total === 1 ? "1 musica" : `${total} musicas`;
}

// `index` counts from 0; the row shows the position from 1.
export function printableSongRow(song: SongRecord, index: number): string {
  // The fallbacks use || and not ??, so an empty string also gives way to the placeholder. A title
  // made of blanks ends up as "Sem titulo".
  const title = get(song, "Musica") || "Sem titulo";
  const excerpt = get(song, "Trecho");
  const artist = get(song, "Artista") || "Artista nao informado";
  // The short chord name wins over the long one: a song with "G" and "Sol" shows "G", one with
  // only "Re menor" shows that, and one with neither shows a dash.
  const key = get(song, "Acorde Abreviado") || get(song, "Acorde") || "-";
  const category = get(song, "Categoria") || "-";
  // Without an excerpt the element is left out altogether, so no blank line appears under the
  // title.
  const excerptLine = excerpt ? `<small class="song-excerpt">${escapeHtml(excerpt)}</small>` : "";
  return `<tr>
        <td class="song-position">${index + 1}</td>
        <td><strong>${escapeHtml(title)}</strong>${excerptLine}</td>
        <td>${escapeHtml(artist)}</td>
        <td>${escapeHtml(key)}</td>
        <td>${escapeHtml(category)}</td>
      </tr>`;
}

/**
 * Title, print time and song fields pass through escapeHtml on their way into the markup. Style
 * and script are inserted raw because the parser does not decode entities there, so escaping their
 * quotes would break them. That holds only while both stay constants without page data.
 */
export function printableRepertoirePage(title: string, songs: readonly SongRecord[], printedAt: string): string {
  const rows = songs.map((song, index) => printableSongRow(song, index)).join("\n      ");
  return `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(title)} - PDF</title>
    <style>${PAGE_STYLE}</style>
  </head>
  <body>
    <div class="print-actions">
      <button type="button" id="printBack">Voltar para aplicacao</button>
      <button type="button" id="printAgain">Imprimir PDF</button>
    </div>
    <header class="print-header">
      <div>
        <h1>${escapeHtml(title)}</h1>
        <strong>${songCount(songs.length)}</strong>
      </div>
      <div class="print-generated">Gerado em<br>${escapeHtml(printedAt)}</div>
    </header>
    <table>
      <thead>
        <tr><th>#</th><th>Musica</th><th>Artista</th><th>Tom</th><th>Categoria</th></tr>
      </thead>
      <tbody>
      ${rows}
      </tbody>
    </table>
    <script>${PAGE_SCRIPT}</script>
  </body>
</html>
`;
}

export function exportRepertoirePdf(name: string, songIds: readonly string[]): void {
  // Ids without a loaded song are dropped here, before numbering, so positions run without gaps
  // and the count matches the rows. The order of the ids is kept, and a repeated id gives a
  // repeated row.
  const songs = songIds.map((id) => findSong(id)).filter((song): song is SongRecord => song !== undefined);
  if (songs.length === 0) {
    showSaveMessage("Adicione musicas ao repertório antes de exportar.", true);
    return;
  }
  const title = name.trim() || "Repertório";
  const printedAt = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" }).format(new Date());
  // A null result means the browser refused the window. Everything that could end the export
  // earlier has been checked by now, so no empty window is left behind.
  const win = window.open("", "_blank");
  if (!win) {
    showSaveMessage("Permita pop-ups no navegador para exportar o PDF.", true);
    return;
  }
  // The document is opened, written in one piece and closed before focus and printing. Closing
  // tells the parser that the page is complete.
  win.document.open();
  win.document.write(printableRepertoirePage(title, songs, printedAt));
  win.document.close();
  win.focus();
  win.setTimeout(() => win.print(), PRINT_DELAY_MS);
}
