// The community screen, which every redraw of the application redraws:
// `renderCommunity` with 300 members, 60 posts and 50 sintonias in headless
// Chromium, a redraw whose lists all changed and a redraw of an unchanged
// screen, beside the floor of the same run: the markup it wrote assigned bare
// into the same containers, one innerHTML each.
import type { CommunityMemberRecord, PostRecord } from "../common/records";
import type { CommunityBenchData } from "./community-render-page";
import { pageScript, repeatInPage, withSignedInBenchPage } from "./page-script";
import { median } from "./stats";

/**
 * Builds two data sets in Node, hands them to a signed-in application page and prints median draw
 * times with a verdict. `benchCommunityRender` opens the community section, adds the page script
 * and has `repeatInPage` run `MEASURE`. That text draws the first set untimed, times the second
 * over it, times the second once more, then goes back to the first and times the captured markup
 * written bare. `window.communityBench` has to exist before `MEASURE` runs. A missed goal is only
 * printed, never thrown.
 */
const MEMBERS = 300;
const POSTS = 60;
const SINTONIAS = 50;
const CALLS = 30;
const WARM_UP = 5;
const GOAL_RATIO = 1.5;
const MEMBER = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
const PAGE_SCRIPT = "/bench-community-render.js";

const STYLES = ["Samba", "Pagode", "Choro", "Partido-alto", "MPB", "Bossa nova", "Forró"];
const INSTRUMENTS = ["Cavaquinho", "Violão", "Pandeiro", "Surdo", "Tamborim", "Voz"];
const STATUSES = ["sem_relacao", "enviada", "recebida", "aceita"];

/**
 * The round changes the name, the second style and the relation status, while id, login and
 * identifier stay, so both sets describe the same members with other content. Index 1 has "Pagode"
 * twice and "enviada" in round 0, then "Pagode" with "Choro" and "recebida" in round 1. The
 * remainders stay inside their arrays, so the `??` values satisfy the type checker and are not
 * reached.
 */
function memberOf(index: number, round: number): CommunityMemberRecord {
  return {
    id: index + 10,
    name: `Musico ${index} da Roda ${round}`,
    login: `musico${index}`,
    identifier: `musico.${index}`,
    mainInstrument: INSTRUMENTS[index % INSTRUMENTS.length] ?? "Cavaquinho",
    location: "Niterói, RJ",
    styles: [STYLES[index % STYLES.length] ?? "Samba", STYLES[(index + round) % STYLES.length] ?? "Choro"],
    recommendation: index % 3 === 0 ? "Toca os mesmos estilos que voce" : "",
    createdAt: new Date(Date.now() - index * 3_600_000).toISOString(),
    relation: { status: STATUSES[(index + round) % STATUSES.length] ?? "sem_relacao", id: 5000 + index },
  };
}

/**
 * Only the caption and `viewed` depend on the round: post 0 is viewed in round 0 and not in round
 * 1. The user id is `index + 10`, the same numbering as `memberOf`, so each post belongs to one of
 * the members.
 */
function postOf(index: number, round: number): PostRecord {
  return {
    id: index + 1,
    type: index % 4 === 0 ? "video" : "image",
    mediaUrl: `/uploads/bench-${index}.png`,
    caption: `Ensaio ${index} da roda ${round}`,
    contextLabel: "Ensaio",
    createdAt: new Date(Date.now() - index * 600_000).toISOString(),
    own: false,
    viewed: (index + round) % 2 === 0,
    liked: false,
    likesCount: index,
    commentsCount: 0,
    user: { id: index + 10, name: `Musico ${index}`, identifier: `musico.${index}`, login: `musico${index}` },
  };
}

// Two sets, so that every list of the second draw differs from the first.
function dataOf(round: number): CommunityBenchData {
  // Every member list comes from this one array, so a person keeps the same id in each. Members 0
  // to 49 become the accepted sintonias and 50 to 54 the received ones. The spreads copy a member
  // before replacing its relation, which leaves the statuses in `members` as `memberOf` set them.
  const members = Array.from({ length: MEMBERS }, (_, index) => memberOf(index, round));
  return {
    members,
    suggestions: members.slice(0, 8),
    posts: Array.from({ length: POSTS }, (_, index) => postOf(index, round)),
    accepted: members.slice(0, SINTONIAS).map((member) => ({ ...member, relation: { status: "aceita", id: member.relation?.id ?? 0 } })),
    received: members.slice(SINTONIAS, SINTONIAS + 5).map((member) => ({ ...member, relation: { status: "recebida", id: member.relation?.id ?? 0 } })),
  };
}

/**
 * One call's results. The first five are milliseconds, and each `LaidOut` figure runs from the
 * same start as its plain one, so it contains it. `containers` and `cards` are counts.
 */
interface DrawFigures {
  changed: number;
  changedLaidOut: number;
  unchanged: number;
  floor: number;
  floorLaidOut: number;
  containers: number;
  cards: number;
}

// Runs in the page, as text so no bundler helper is needed. The floor writes
// the final markup of every container the redraw filled into that container.
const MEASURE = `(async ([first, second]) => {
  const bench = window.communityBench;
  const section = document.querySelector('[data-section-panel="comunidade"]');
  bench.use(first);
  bench.draw();
  void document.body.offsetHeight;
  bench.use(second);
  let started = performance.now();
  bench.draw();
  const changed = performance.now() - started;
  void document.body.offsetHeight;
  const changedLaidOut = performance.now() - started;

  started = performance.now();
  bench.draw();
  const unchanged = performance.now() - started;

  const containers = Array.from(section.querySelectorAll("[id]")).filter(
    (element) => element.children.length > 0 && !element.querySelector("[id]") && !element.matches("form, select, label, button"),
  );
  const shown = containers.map((element) => element.innerHTML);
  bench.use(first);
  bench.draw();
  void document.body.offsetHeight;
  started = performance.now();
  containers.forEach((element, index) => { element.innerHTML = shown[index]; });
  const floor = performance.now() - started;
  void document.body.offsetHeight;
  const floorLaidOut = performance.now() - started;
  const cards = document.querySelectorAll("#communityMembers .community-member-card").length;
  return { changed, changedLaidOut, unchanged, floor, floorLaidOut, containers: containers.length, cards };
})`;

export async function benchCommunityRender(): Promise<void> {
  console.log(`Comunidade, renderCommunity com ${MEMBERS} musicos, ${POSTS} publicacoes e ${SINTONIAS} sintonias (mediana de ${CALLS} chamadas):`);
  const script = await pageScript("community-render-page.ts", "CommunityRenderBench");
  await withSignedInBenchPage(MEMBER, { scriptPath: PAGE_SCRIPT, script }, async (page, baseUrl) => {
    // The bench's posts point at files the server does not hold.
    await page.route("**/uploads/bench-*", (route) => route.fulfill({ status: 404, body: "" }));
    await page.click('#mainNav [data-nav-section="comunidade"]');
    // The panel has to be visible before anything is timed: elements that are not displayed get no
    // layout, and the `LaidOut` figures would lose their meaning.
    await page.locator('[data-section-panel="comunidade"]').waitFor({ state: "visible" });
    await page.locator("#communityMessage").waitFor({ state: "hidden" });
    // Added only now because the script builds the element registry from the document as soon as
    // it runs, so the application's elements must already be there.
    await page.addScriptTag({ url: `${baseUrl}${PAGE_SCRIPT}` });
    await page.waitForFunction(() => "communityBench" in window);
    // Both sets are built once and reused by every call, so their `Date.now()` timestamps do not
    // shift between calls.
    const figures = await repeatInPage<DrawFigures>(page, MEASURE, [dataOf(0), dataOf(1)], CALLS, WARM_UP);
    // Takes the median of each figure separately, so two numbers on the same printed line can come
    // from different calls.
    const pick = (key: keyof DrawFigures) => median(figures.map((figure) => figure[key]));
    console.log(
      `  redesenho com tudo mudado ${pick("changed").toFixed(2)} ms (com layout ${pick("changedLaidOut").toFixed(2)} ms); ` +
        `redesenho sem mudanca ${pick("unchanged").toFixed(2)} ms; ` +
        `piso, o mesmo markup atribuido cru em ${pick("containers")} conteineres ${pick("floor").toFixed(2)} ms (com layout ${pick("floorLaidOut").toFixed(2)} ms); ` +
        `${pick("cards")} cards`,
    );
    // A ratio of two medians, both with layout: 12 ms over a floor of 10 ms gives 1.20x and meets
    // the goal, 16 ms gives 1.60x and misses it.
    const ratio = pick("changedLaidOut") / pick("floorLaidOut");
    console.log(`  Meta ${ratio <= GOAL_RATIO ? "atingida" : "nao atingida"}: redesenho com layout ${ratio.toFixed(2)}x o piso (meta ${GOAL_RATIO}x).`);
  });
}

// Run alone: npx tsx bench/community-render.ts
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await benchCommunityRender();
