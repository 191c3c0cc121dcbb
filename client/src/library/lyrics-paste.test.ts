/*
 * Checks the paste path from clipboard to textarea, first in pieces and then end to end. Tables
 * pair an input with the exact text or answer expected from the line tests, the cleaner, the
 * markup reader and the choice between plain text and markup. The handler cases dispatch a paste
 * event in a small form and look at the field's value, caret and events, so they run all those
 * steps together. The last cases call the insertion alone. Cases that need the page fill it in
 * beforeEach and empty it in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  canonicalLine,
  clipboardTextForLyricsPaste,
  handleLyricsPaste,
  insertTextIntoTextarea,
  isChordLine,
  sanitizeLyricsPasteText,
  textFromHtmlClipboard,
} from "./lyrics-paste";

/**
 * Only clipboardData.getData is filled in, the one member the chooser reads. A type left out of
 * data answers with an empty text, as a real clipboard does.
 */
function clipboardEvent(data: Record<string, string>): ClipboardEvent {
  return { clipboardData: { getData: (type: string) => data[type] ?? "" } } as unknown as ClipboardEvent;
}

// Expected texts are exact, line breaks included. In the tab case the repeated line is dropped
// together with everything up to the next chord line; there is none, so the final empty line goes
// too and the result ends without a line break, unlike the plain CR LF case.
describe("sanitizeLyricsPasteText", () => {
  // Two rules overlap in the repeat cases. When new text follows the repeated line, the block
  // below the chords has two lines and the one above has one, so the blocks differ; the repeated
  // line still goes, because it equals the last lyric line kept and a chord line stands between.
  it.each([
    [
      "a quoted e-mail loses its markers",
      "> Oi, segue a letra que combinamos:\n>\n> Deixa a vida me levar\n> Vida leva eu",
      "Oi, segue a letra que combinamos:\n\nDeixa a vida me levar\nVida leva eu",
    ],
    [
      "escaped and quoted markers, with leading blanks and tabs",
      "&gt; Deixa a vida me levar\n\"> Vida leva eu\n  '>Sou feliz e agradeço\n>\tPor tudo que Deus me deu",
      "Deixa a vida me levar\nVida leva eu\nSou feliz e agradeço\nPor tudo que Deus me deu",
    ],
    [
      "only one marker per line, and a > inside the line stays",
      "> > Tom: C -> D\nIntro: C > G",
      "> Tom: C -> D\nIntro: C > G",
    ],
    [
      "a lyric line repeated under its chord line",
      "Deixa a vida me levar\nC             G\nDeixa a vida me levar",
      "Deixa a vida me levar\nC             G",
    ],
    [
      "a repeated lyric line followed by new text after a chord line",
      "Deixa a vida me levar\nC  G\nDeixa a vida me levar\nVida leva eu",
      "Deixa a vida me levar\nC  G\nVida leva eu",
    ],
    [
      "a repeated pair is dropped up to the next chord line",
      "Deixa a vida me levar\nVida leva eu\nC  G  Am\nDeixa a vida me levar\nVida leva eu\nF  G7\nSou feliz e agradeço",
      "Deixa a vida me levar\nVida leva eu\nC  G  Am\nF  G7\nSou feliz e agradeço",
    ],
    [
      "the repeated block goes with its empty lines, compared in canonical form",
      "Deixa a vida me levar\nVida leva eu\n\nC  G\n\n  Deixa a  vida me levar\nVida leva eu \n\nAm  F\nSou feliz e agradeço",
      "Deixa a vida me levar\nVida leva eu\n\nC  G\nAm  F\nSou feliz e agradeço",
    ],
    [
      "chord lines right above the new chord line are passed over",
      "Deixa a vida me levar\nVida leva eu\nC  G\nAm  F\nDeixa a vida me levar\nVida leva eu\nG7\nSou feliz e agradeço",
      "Deixa a vida me levar\nVida leva eu\nC  G\nAm  F\nG7\nSou feliz e agradeço",
    ],
    [
      "the block above stops at the previous chord line",
      "Vou festejar\nG\nO teu sofrer\nO teu penar\nD7\nO teu sofrer\nO teu penar\nC\nVocê pagou pra ver",
      "Vou festejar\nG\nO teu sofrer\nO teu penar\nD7\nC\nVocê pagou pra ver",
    ],
    [
      "a different block after the chord line is kept",
      "Vou festejar\nG  D7\nO teu sofrer\nG  D7\nVocê pagou pra ver",
      "Vou festejar\nG  D7\nO teu sofrer\nG  D7\nVocê pagou pra ver",
    ],
    [
      "a lyric line repeated without a chord line between is kept twice",
      "Vou festejar\nVou festejar\nO teu sofrer",
      "Vou festejar\nVou festejar\nO teu sofrer",
    ],
    ["five empty lines become two", "Primeira estrofe\n\n\n\n\n\nSegunda estrofe", "Primeira estrofe\n\n\nSegunda estrofe"],
    ["three empty lines become two", "Primeira estrofe\n\n\n\nSegunda estrofe", "Primeira estrofe\n\n\nSegunda estrofe"],
    ["two empty lines stay", "Primeira estrofe\n\n\nSegunda estrofe", "Primeira estrofe\n\n\nSegunda estrofe"],
    [
      "CR LF and tabs, kept lines untouched",
      "Deixa a vida me levar\r\nC\tG\r\n\tDeixa a  vida me levar\r\n",
      "Deixa a vida me levar\nC\tG",
    ],
    ["CR LF line endings", "Trem das onze\r\nNão posso ficar\r\n", "Trem das onze\nNão posso ficar\n"],
    ["empty text", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeLyricsPasteText(input)).toBe(expected);
  });
});

// A chord line is judged by its characters: "Ai ai ai" counts as one because each letter after the
// A can occur in a chord name, whereas "am  F" lacks a capital root and "[Intro] C  G" starts with
// a bracket.
describe("isChordLine", () => {
  it.each([
    ["Am7/G  C  F#m", true],
    ["C7M(9)", true],
    ["Bb°", true],
    ["G/B", true],
    ["Dm7(b5)", true],
    ["Ai ai ai", true],
    ["  Bm7(11)\tE7(9-)  ", true],
    ["Ebmaj7  Gsus4  Cadd9  Bº", true],
    ["Deixa a vida me levar", false],
    ["", false],
    ["   ", false],
    ["H7", false],
    ["Amor", false],
    ["[Intro] C  G", false],
    ["am  F", false],
  ])("%j → %s", (line, expected) => {
    expect(isChordLine(line)).toBe(expected);
  });
});

// A line of blanks alone becomes empty, which is how the other line tests recognise an empty line.
describe("canonicalLine", () => {
  it.each([
    ["  Deixa \t a   vida  ", "Deixa a vida"],
    ["C  G\tAm", "C G Am"],
    [" \t ", ""],
  ])("%j → %j", (line, expected) => {
    expect(canonicalLine(line)).toBe(expected);
  });
});

/**
 * The parser drops the line break right after the opening pre. The one before its end stays and
 * the end of the block adds another, which explains the empty line expected before the last line.
 */
const CHORD_SITE =
  '<meta charset="utf-8"><pre>\n<b>C</b>             <b>G</b>\nDeixa a vida me levar\n' +
  "<b>Am</b>          <b>F</b><br>Vida leva eu\n</pre><div>Composição: Serginho Meriti</div>";

/**
 * Holds what surrounds the two paragraphs in such markup: a head, a style block, conditional
 * comments and CR LF between tags. None of it may reach the text.
 */
const WORD_PROCESSOR = [
  '<html xmlns:o="urn:schemas-microsoft-com:office:office">',
  "<head>",
  "<meta name=ProgId content=Word.Document>",
  "<!--[if gte mso 9]><xml>",
  " <o:OfficeDocumentSettings><o:AllowPNG/></o:OfficeDocumentSettings>",
  "</xml><![endif]-->",
  "<style>",
  "<!--",
  ' p.MsoNormal {margin:0cm; font-size:12.0pt; font-family:"Calibri",sans-serif;}',
  "-->",
  "</style>",
  "</head>",
  "<body lang=PT-BR style='tab-interval:35.4pt'>",
  "<!--StartFragment--><p class=MsoNormal><span style='font-family:\"Arial\",sans-serif'>Deixa a vida me levar<o:p></o:p></span></p>",
  "<p class=MsoNormal><span style='font-family:\"Arial\",sans-serif'>Vida leva eu<o:p></o:p></span></p>",
  '<!--[if gte mso 9]><xml><w:LatentStyles DefLockedState="false"></w:LatentStyles></xml><![endif]--><!--EndFragment-->',
  "</body>",
  "</html>",
].join("\r\n");

/**
 * A row is a block but a cell is not, so the two cells of a row join without a separator, and the
 * table's end adds no break after that of its last row.
 */
const SPREADSHEET =
  '<google-sheets-html-origin><style type="text/css"><!--td {border: 1px solid #cccccc;}--></style>' +
  '<table cellspacing="0" cellpadding="0" dir="ltr" border="1"><colgroup><col width="100"/><col width="200"/></colgroup>' +
  '<tbody><tr style="height:21px;"><td>Refrão</td><td>Deixa a vida me levar</td></tr>' +
  "<tr><td>Verso</td><td>Vida leva eu</td></tr></tbody></table>";

describe("textFromHtmlClipboard", () => {
  // Blocks end with a break, and neighbouring breaks merge. In the nested case the ends of p and
  // div, the br and the starts of the next div and p make a single line break.
  it.each([
    ["empty markup", "", ""],
    [
      "a chord site's <pre> with chord spans and line breaks",
      CHORD_SITE,
      "C             G\nDeixa a vida me levar\nAm          F\nVida leva eu\n\nComposição: Serginho Meriti\n",
    ],
    [
      // The line breaks between the tags only lay out the source: one line per paragraph.
      "a word processor's paragraphs",
      WORD_PROCESSOR,
      "Deixa a vida me levar\nVida leva eu\n",
    ],
    [
      "paragraphs give one line each",
      "<p>Trem das onze</p><p>Não posso ficar</p><p>Nem mais um minuto com você</p>",
      "Trem das onze\nNão posso ficar\nNem mais um minuto com você\n",
    ],
    [
      "nested blocks and a <br> between paragraphs give one break",
      "<div><p>Trem das onze</p></div><br><div><p>Não posso ficar</p></div>",
      "Trem das onze\nNão posso ficar\n",
    ],
    [
      "line breaks inside a paragraph and a leading <br>",
      "<br>Deixa a vida me levar<br>Vida leva eu<h2>Refrão</h2>Sou feliz",
      "\nDeixa a vida me levar\nVida leva eu\nRefrão\nSou feliz",
    ],
    [
      "a spreadsheet's rows give one line each, cells run together",
      SPREADSHEET,
      "RefrãoDeixa a vida me levar\nVersoVida leva eu\n",
    ],
    [
      "list items",
      "<ul><li>Deixa a vida me levar</li><li>Vida leva eu</li></ul>",
      "Deixa a vida me levar\nVida leva eu\n",
    ],
    [
      "script, style and noscript content removed",
      '<div>Linha um<script>document.title = "x"</script></div><style>p { color: red }</style>' +
        "<noscript>Ative o JavaScript</noscript><p>Linha dois</p>",
      "Linha um\nLinha dois\n",
    ],
    ["only an image", '<img src="https://example.com/capa.jpg">', ""],
  ])("%s", (_name, markup, expected) => {
    expect(textFromHtmlClipboard(markup)).toBe(expected);
  });

  describe("detached parsing", () => {
    const globals = window as unknown as Record<string, unknown>;

    beforeEach(() => {
      document.body.innerHTML = '<form><textarea name="letra"></textarea></form>';
    });

    afterEach(() => {
      delete globals.__pasted;
      document.body.innerHTML = "";
    });

    it("runs nothing and leaves the page untouched", async () => {
      const bodyBefore = document.body.innerHTML;
      const observer = new MutationObserver(() => undefined);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

      // The image handler would set 1 and the script 2, so a failure tells which of them ran.
      // Neither yields text: the script is removed and an image has no child nodes.
      const text = textFromHtmlClipboard(
        '<p>Deixa a vida me levar</p><img src=x onerror="window.__pasted=1"><script>window.__pasted=2</script>',
      );
      // An image's error handler fires after the call returns, so the flag is read only after a
      // short wait.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(text).toBe("Deixa a vida me levar\n");
      expect(observer.takeRecords()).toEqual([]);
      observer.disconnect();
      expect(globals.__pasted).toBeUndefined();
      expect(document.body.innerHTML).toBe(bodyBefore);
    });
  });
});

describe("clipboardTextForLyricsPaste", () => {
  // The source with fewer quoted lines wins and a tie goes to the plain text: 0 against 2 picks
  // the markup, 1 against 1 and 2 against 0 the plain text. Quote markers stay in the result,
  // since removing them is the cleaner's work.
  it.each([
    [
      "the markup when the plain text has more quote markers",
      {
        "text/html":
          '<div dir="ltr">Segue a letra:</div><blockquote class="gmail_quote"><div>Deixa a vida me levar</div><div>Vida leva eu</div></blockquote>',
        "text/plain": "Segue a letra:\r\n\r\n> Deixa a vida me levar\r\n> Vida leva eu\r\n",
      },
      "Segue a letra:\nDeixa a vida me levar\nVida leva eu\n",
    ],
    [
      "the plain text when neither has quote markers",
      {
        "text/html": "<p>Deixa a vida me levar</p><p>Vida leva eu</p>",
        "text/plain": "Deixa a vida me levar\r\n\r\nVida leva eu",
      },
      "Deixa a vida me levar\n\nVida leva eu",
    ],
    [
      "the plain text when both have as many quote markers",
      { "text/html": "<div>&gt; Deixa a vida me levar</div>", "text/plain": "> Deixa a vida me levar" },
      "> Deixa a vida me levar",
    ],
    [
      "the plain text when the markup has more quote markers",
      { "text/html": "<div>&gt; Deixa a vida me levar</div><div>&gt; Vida leva eu</div>", "text/plain": "Deixa a vida me levar" },
      "Deixa a vida me levar",
    ],
    [
      "the markup when there is no plain text",
      { "text/html": "<pre>C  G\nDeixa a vida me levar</pre>" },
      "C  G\nDeixa a vida me levar\n",
    ],
    ["the plain text when there is no markup", { "text/plain": "> Vida leva eu" }, "> Vida leva eu"],
    ["nothing on the clipboard", {}, ""],
  ])("%s", (_name, data: Record<string, string>, expected) => {
    expect(clipboardTextForLyricsPaste(clipboardEvent(data))).toBe(expected);
  });

  it("copes with an event without clipboard data", () => {
    expect(clipboardTextForLyricsPaste({ clipboardData: null } as unknown as ClipboardEvent)).toBe("");
  });
});

describe("handleLyricsPaste", () => {
  let form: HTMLFormElement;
  let field: HTMLTextAreaElement;
  let other: HTMLInputElement;
  let inputEvents: Event[];

  // A plain Event has no clipboardData, so the property is defined on it. It must bubble to reach
  // the listener on the form, and be cancelable, or defaultPrevented would stay false whatever the
  // handler does.
  function paste(target: Element, data: Record<string, string>): Event {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", { value: { getData: (type: string) => data[type] ?? "" } });
    target.dispatchEvent(event);
    return event;
  }

  beforeEach(() => {
    document.body.innerHTML =
      '<form id="song-form"><input name="titulo" value="Deixa a Vida Me Levar"><textarea name="letra"></textarea></form>';
    form = document.querySelector("form") as HTMLFormElement;
    field = form.querySelector("textarea") as HTMLTextAreaElement;
    other = form.querySelector("input") as HTMLInputElement;
    field.value = "Intro: C G\nCOLAR AQUI\nFim";
    inputEvents = [];
    // Listening on the form brings pastes into the title input to the handler as well, which the
    // case with another target needs.
    form.addEventListener("paste", (event) => handleLyricsPaste(event as ClipboardEvent, field));
    document.addEventListener("input", (event) => inputEvents.push(event));
  });

  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("replaces the selection by the cleaned text", () => {
    const start = field.value.indexOf("COLAR AQUI");
    field.setSelectionRange(start, start + "COLAR AQUI".length);

    // The three quoted lines become two: the markers go, then the third line is dropped as a
    // repeat of the first under its chord line.
    const event = paste(field, { "text/plain": "> Deixa a vida me levar\r\n> C  G\r\n> Deixa a vida me levar" });

    const inserted = "Deixa a vida me levar\nC  G";
    expect(event.defaultPrevented).toBe(true);
    expect(field.value).toBe(`Intro: C G\n${inserted}\nFim`);
    // The selection starts at 11 and the inserted text has 26 characters, so the caret ends at 37,
    // just before the line break that precedes Fim.
    expect(field.selectionStart).toBe(start + inserted.length);
    expect(field.selectionEnd).toBe(start + inserted.length);
    expect(inputEvents).toHaveLength(1);
    expect(inputEvents[0]?.target).toBe(field);
    expect(inputEvents[0]?.bubbles).toBe(true);
  });

  // The first case has text that would survive cleaning, so the target alone stops it; the second
  // has the right target but no text.
  it.each([
    ["another element is the target", "other", { "text/plain": "> Vida leva eu" }],
    ["the cleaned text is empty", "field", { "text/html": '<img src="https://example.com/capa.jpg">' }],
  ])("does nothing when %s", (_name, target, data: Record<string, string>) => {
    // A selection of five characters would be lost by an insertion, so its survival is part of the
    // proof.
    field.setSelectionRange(0, 5);

    const event = paste(target === "field" ? field : other, data);

    expect(event.defaultPrevented).toBe(false);
    expect(field.value).toBe("Intro: C G\nCOLAR AQUI\nFim");
    expect(field.selectionStart).toBe(0);
    expect(field.selectionEnd).toBe(5);
    expect(other.value).toBe("Deixa a Vida Me Levar");
    expect(inputEvents).toHaveLength(0);
  });
});

describe("insertTextIntoTextarea", () => {
  it("inserts at a collapsed caret", () => {
    const field = document.createElement("textarea");
    field.value = "Deixa a vida\nVida leva eu";
    // Position 12 is the end of the first line; nine inserted characters move the caret to 21.
    field.setSelectionRange(12, 12);

    insertTextIntoTextarea(field, " me levar");

    expect(field.value).toBe("Deixa a vida me levar\nVida leva eu");
    expect(field.selectionStart).toBe(21);
    expect(field.selectionEnd).toBe(21);
  });

  it("appends when the field reports no selection", () => {
    const field = document.createElement("textarea");
    field.value = "Deixa a vida me levar";
    // Defined on the element itself, these getters hide the ones of the prototype and force the
    // branch that falls back to the end of the value.
    Object.defineProperty(field, "selectionStart", { configurable: true, get: () => null });
    Object.defineProperty(field, "selectionEnd", { configurable: true, get: () => null });
    let caret = -1;
    // The selection getters answer null here, so the caret can be observed only by catching the
    // call that sets it.
    field.setSelectionRange = (position: number | null) => {
      caret = position ?? -1;
    };

    insertTextIntoTextarea(field, "\nVida leva eu");

    expect(field.value).toBe("Deixa a vida me levar\nVida leva eu");
    expect(caret).toBe(field.value.length);
  });
});
