/*
 * Checks Google sign-in from showing the buttons to handing a session to the application. A fake
 * library on the global object stands for Google's script, stubbed routes answer the credential
 * exchange, and the application start is a mock, so each stage can be observed separately. The
 * stages share the client id and the ready and busy flags in state, which are reset before each
 * test together with the markup. Tests that measure waits or the lifetime of a message switch to
 * fake timers before calling the code. The last group covers errors that arrive in the page
 * address after a redirect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthStatusRecord } from "../../../common/records";
import { byId, requestsOf, bodyOf, serveRoutes, textOf, type Reply } from "../test-support";
import { buildElementRegistry } from "../core/els";
import {
  GOOGLE_LOAD_FAILED_NOTE,
  GOOGLE_NOT_CONFIGURED_NOTE,
  GOOGLE_SIGN_IN_FAILED,
  handleGoogleCredential,
  initializeGoogleAuth,
  renderGoogleButton,
  showGoogleRedirectError,
  type GoogleAccountsId,
  type GoogleButtonOptions,
  type GoogleIdConfiguration,
} from "./google-auth";
import { startApplication } from "./startup";
import { state } from "../core/state";

/**
 * Vitest moves mock factories above ordinary declarations, so the value they use is created with
 * vi.hoisted. It is an object so that a test can change the flag after the mock is in place.
 */
const mode = vi.hoisted(() => ({ offline: false }));

vi.mock(import("../core/app-mode"), async (importOriginal) => ({
  ...(await importOriginal()),
  // Reads the flag at call time, so setting mode.offline inside a test takes effect at once.
  isOfflineMode: () => mode.offline,
}));

// Replaces the whole module, so a successful sign-in ends at a recorded call instead of opening
// the application.
vi.mock(import("./startup"), () => ({ startApplication: vi.fn(async () => undefined) }));

/**
 * Gives each form two marked parts, the divider and the button area, plus a note that is not
 * marked and so has to be shown and hidden separately. Only one form may ask for the fallback
 * button, because its id must be unique in the page.
 */
function googlePart(buttonId: string, withFallback: boolean): string {
  const fallback = withFallback
    ? '<button id="googleAuthFallback" class="google-auth-fallback is-hidden" type="button">Continuar com Google</button>'
    : "";
  return `
    <div class="google-auth-divider" data-google-auth-ui><span>ou continue com</span></div>
    <div class="google-auth-area" data-google-auth-ui><div id="${buttonId}"></div>${fallback}</div>
    <p class="google-auth-note is-hidden"></p>`;
}

const SCREEN = `
  <form id="loginForm">${googlePart("googleSignInButton", true)}</form>
  <form id="registerForm" class="is-hidden">${googlePart("googleRegisterSignInButton", false)}</form>
  <form id="setupForm" class="is-hidden">${googlePart("googleSetupSignInButton", false)}</form>
  <p id="authMessage"></p>`;

/**
 * The order is part of the check: the ids of the drawn targets are compared with this list as they
 * come.
 */
const BUTTON_TARGETS = ["googleSignInButton", "googleRegisterSignInButton", "googleSetupSignInButton"];
const CLIENT_ID = "1234-test.apps.googleusercontent.com";

interface FakeLibrary {
  initialize: ReturnType<typeof vi.fn<(configuration: GoogleIdConfiguration) => void>>;
  renderButton: ReturnType<typeof vi.fn<(parent: HTMLElement, options: GoogleButtonOptions) => void>>;
}

/**
 * Calling this is the moment the library arrives; until then the code under test finds none. The
 * satisfies check holds the fake to the real shape while keeping the mock types, so tests can
 * still read the recorded calls.
 */
function installLibrary(): FakeLibrary {
  const library = {
    initialize: vi.fn<(configuration: GoogleIdConfiguration) => void>(),
    renderButton: vi.fn<(parent: HTMLElement, options: GoogleButtonOptions) => void>((parent) => {
      // Leaves a visible trace in the target, so tests can tell a drawn button from an empty place
      // and count the drawings.
      parent.innerHTML = '<div role="button" class="drawn">Continuar com o Google</div>';
    }),
  } satisfies GoogleAccountsId;
  vi.stubGlobal("google", { accounts: { id: library } });
  return library;
}

/**
 * These are functions and not stored elements because the markup is replaced before each test.
 */
const uiParts = () => Array.from(document.querySelectorAll<HTMLElement>("[data-google-auth-ui]"));
const notes = () => Array.from(document.querySelectorAll<HTMLElement>(".google-auth-note"));
const fallback = () => byId<HTMLButtonElement>("googleAuthFallback");
/**
 * A hidden note is reported as "(hidden)" whatever text it still holds. A test that cares about
 * leftover text has to read textContent as well.
 */
const noteTexts = () => notes().map((note) => (note.classList.contains("is-hidden") ? "(hidden)" : note.textContent));
const hasClass = (element: HTMLElement, name: string) => element.classList.contains(name);

/**
 * Describes a signed-in user by default. The extra fields are spread last, so they win over the
 * defaults.
 */
function status(extra: Partial<AuthStatusRecord> = {}): AuthStatusRecord {
  return { authenticated: true, setupRequired: false, user: { id: 7, name: "Bia", login: "bia@example.com" }, ...extra };
}

beforeEach(() => {
  document.body.innerHTML = SCREEN;
  // Must follow the new markup, or the registry would still point at elements of the previous
  // test.
  buildElementRegistry(document);
  mode.offline = false;
  state.googleClientId = CLIENT_ID;
  // A successful set-up leaves this flag true, so it is put back to let each test begin before the
  // set-up.
  state.googleAuthReady = false;
  state.googleAuthBusy = false;
  state.csrfToken = "";
  // The button theme depends on a stored value, which would otherwise carry over from one test to
  // the next.
  window.localStorage.clear();
  vi.mocked(startApplication).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("initializeGoogleAuth", () => {
  it.each([
    ["with a client id", CLIENT_ID],
    ["without a client id", ""],
  ])("offline %s hides every Google part and clears the notes", (_label, clientId) => {
    // The library is present on purpose: that initialize is not called is then due to offline mode
    // and not to a missing library.
    const library = installLibrary();
    state.googleClientId = clientId;
    // Every note starts visible with old text, so the test proves that they are both hidden and
    // emptied.
    for (const note of notes()) {
      note.textContent = "antiga";
      note.classList.remove("is-hidden");
    }
    mode.offline = true;
    initializeGoogleAuth();
    // Three forms with two parts each make six. The fixed count also keeps the next check from
    // passing on an empty list.
    expect(uiParts()).toHaveLength(6);
    expect(uiParts().every((part) => hasClass(part, "is-hidden"))).toBe(true);
    expect(noteTexts()).toEqual(["(hidden)", "(hidden)", "(hidden)"]);
    expect(notes().map((note) => note.textContent)).toEqual(["", "", ""]);
    expect(library.initialize).not.toHaveBeenCalled();
    expect(hasClass(fallback(), "is-hidden")).toBe(true);
  });

  it("without a client id shows the not-configured note in all three forms and the disabled fallback", () => {
    const library = installLibrary();
    state.googleClientId = "";
    // Hides the parts first, so finding them visible afterwards proves that the call showed them.
    for (const part of uiParts()) part.classList.add("is-hidden");
    initializeGoogleAuth();
    expect(uiParts().some((part) => hasClass(part, "is-hidden"))).toBe(false);
    expect(noteTexts()).toEqual([GOOGLE_NOT_CONFIGURED_NOTE, GOOGLE_NOT_CONFIGURED_NOTE, GOOGLE_NOT_CONFIGURED_NOTE]);
    expect(hasClass(fallback(), "is-hidden")).toBe(false);
    expect(fallback().disabled).toBe(true);
    expect(fallback().getAttribute("aria-disabled")).toBe("true");
    expect(library.initialize).not.toHaveBeenCalled();
    expect(state.googleAuthReady).toBe(false);
  });

  describe("waiting for the library", () => {
    beforeEach(() => {
      // Has to come before the set-up call, as timers started earlier would not obey the fake
      // clock.
      vi.useFakeTimers();
    });

    it("shows the load failure note after the thirtieth wait of 150 ms and not before", () => {
      initializeGoogleAuth();
      expect(uiParts().some((part) => hasClass(part, "is-hidden"))).toBe(false);
      // Thirty waits of 150 ms make 4500 ms. At 4499 ms the notes are still hidden, and the last
      // millisecond brings the failure note.
      vi.advanceTimersByTime(30 * 150 - 1);
      expect(noteTexts()).toEqual(["(hidden)", "(hidden)", "(hidden)"]);
      vi.advanceTimersByTime(1);
      expect(noteTexts()).toEqual([GOOGLE_LOAD_FAILED_NOTE, GOOGLE_LOAD_FAILED_NOTE, GOOGLE_LOAD_FAILED_NOTE]);
      // No timer may remain, which shows that the waiting stops after the failure.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("a later showing clears the failure note and waits again", () => {
      initializeGoogleAuth();
      vi.advanceTimersByTime(30 * 150);
      // The second call starts a full new wait: the note is gone at once and returns after another
      // 4500 ms.
      initializeGoogleAuth();
      expect(noteTexts()).toEqual(["(hidden)", "(hidden)", "(hidden)"]);
      vi.advanceTimersByTime(30 * 150);
      expect(noteTexts()[0]).toBe(GOOGLE_LOAD_FAILED_NOTE);
    });

    it("initialises once when the library arrives while two showings wait for it", () => {
      initializeGoogleAuth();
      vi.advanceTimersByTime(300);
      initializeGoogleAuth();
      // The library appears at 375 ms, between the checks at 300 and 450 ms, while both showings
      // are still waiting.
      vi.advanceTimersByTime(75);
      const library = installLibrary();
      // Moves the clock to 4875 ms, past the limit of the second showing, which began at 300 ms
      // and would give up at 4800. A repeated set-up or a late failure note would be seen by then.
      vi.advanceTimersByTime(30 * 150);
      expect(library.initialize).toHaveBeenCalledTimes(1);
      expect(library.renderButton).toHaveBeenCalledTimes(3);
      expect(noteTexts()).toEqual(["(hidden)", "(hidden)", "(hidden)"]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it("initialises the library once with the client id and draws the three buttons in order", () => {
    const library = installLibrary();
    // Made visible beforehand, so that the later check proves the set-up hides it once real
    // buttons exist.
    fallback().classList.remove("is-hidden");
    initializeGoogleAuth();
    expect(library.initialize).toHaveBeenCalledTimes(1);
    const configuration = library.initialize.mock.calls[0]?.[0];
    expect(configuration).toMatchObject({
      client_id: CLIENT_ID,
      ux_mode: "popup",
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    expect(typeof configuration?.callback).toBe("function");
    expect(library.renderButton.mock.calls.map(([target]) => target.id)).toEqual(BUTTON_TARGETS);
    expect(hasClass(fallback(), "is-hidden")).toBe(true);
    expect(state.googleAuthReady).toBe(true);

    // A later showing (after a sign-out) keeps the drawn buttons.
    for (const part of uiParts()) part.classList.add("is-hidden");
    // Only the middle note is made stale, so the second call has to clear notes beyond the first
    // form as well.
    notes()[1]!.textContent = "antiga";
    notes()[1]!.classList.remove("is-hidden");
    initializeGoogleAuth();
    expect(library.initialize).toHaveBeenCalledTimes(1);
    expect(library.renderButton).toHaveBeenCalledTimes(3);
    expect(uiParts().some((part) => hasClass(part, "is-hidden"))).toBe(false);
    expect(noteTexts()).toEqual(["(hidden)", "(hidden)", "(hidden)"]);
    // The button drawn the first time is still in place, matching the count that stayed at three
    // drawings.
    expect(byId("googleSetupSignInButton").querySelector(".drawn")).not.toBeNull();
  });

  it("hands the library's answer to the credential exchange", async () => {
    const library = installLibrary();
    const fetchMock = serveRoutes({ "POST /api/auth/google": { body: status() } });
    initializeGoogleAuth();
    // Calls the configured callback the way the library does after a choice. Its result is not
    // awaited, so the test waits until the application start has been called.
    library.initialize.mock.calls[0]?.[0].callback({ credential: "token-abc" });
    await vi.waitFor(() => expect(startApplication).toHaveBeenCalled());
    expect(bodyOf(fetchMock, "POST /api/auth/google")).toEqual({ credential: "token-abc" });
  });
});

describe("renderGoogleButton", () => {
  // Fixes the width that the code will measure, so the result does not depend on the layout of the
  // test page.
  function targetOfWidth(width: number): HTMLElement {
    const target = byId("googleSignInButton");
    vi.spyOn(target, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width, 44));
    return target;
  }

  // The width is rounded down and capped: 280.6 gives 280 and 500 gives 360. A width of 0 also
  // gives 360. Only the stored value "dark" selects the dark button; a missing or unknown theme
  // gives the outline.
  it.each([
    { stored: "dark", width: 280.6, theme: "filled_black", drawn: 280 },
    { stored: "light", width: 500, theme: "outline", drawn: 360 },
    { stored: null, width: 0, theme: "outline", drawn: 360 },
    { stored: "sepia", width: 360, theme: "outline", drawn: 360 },
  ])("theme $stored, target width $width → $theme, width $drawn", ({ stored, width, theme, drawn }) => {
    const library = installLibrary();
    if (stored !== null) window.localStorage.setItem("mondaquel-theme", stored);
    renderGoogleButton(targetOfWidth(width));
    expect(library.renderButton).toHaveBeenCalledWith(byId("googleSignInButton"), {
      theme,
      size: "large",
      type: "standard",
      shape: "rectangular",
      text: "continue_with",
      logo_alignment: "left",
      width: drawn,
      locale: "pt-BR",
    });
  });

  it("empties the target before drawing, and does nothing without a target or a library", () => {
    const target = byId("googleSignInButton");
    target.innerHTML = "<span class='old'>velho</span>";
    // Without a library the old content stays, so the target is emptied only when something can be
    // drawn in it.
    renderGoogleButton(target);
    expect(target.querySelector(".old")).not.toBeNull();
    const library = installLibrary();
    renderGoogleButton(null);
    expect(library.renderButton).not.toHaveBeenCalled();
    renderGoogleButton(target);
    expect(target.querySelector(".old")).toBeNull();
    expect(target.querySelectorAll(".drawn")).toHaveLength(1);
  });
});

describe("handleGoogleCredential", () => {
  const line = () => byId("authMessage");

  // Each of these leaves nothing after trimming, so the exchange ends before a request is made and
  // before busy could stick.
  it.each([
    ["no answer", undefined],
    ["an answer of null", null],
    ["an answer without credential", {}],
    ["a credential of blanks", { credential: "  \n\t " }],
  ])("refuses %s without a request", async (_label, answer) => {
    vi.useFakeTimers();
    const fetchMock = serveRoutes();
    await handleGoogleCredential(answer);
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(textOf("authMessage")).toBe(GOOGLE_SIGN_IN_FAILED);
    expect(hasClass(line(), "is-error")).toBe(true);
    // This error is a timed one and is gone after 3200 ms, unlike the answers of the server
    // further down.
    vi.advanceTimersByTime(3200);
    expect(textOf("authMessage")).toBe("");
    expect(state.googleAuthBusy).toBe(false);
  });

  it("posts the trimmed credential, shows success and starts the application with the answer", async () => {
    const answer = status({ csrfToken: "novo-token" });
    const fetchMock = serveRoutes({ "POST /api/auth/google": { body: answer } });
    let busyDuringStart = false;
    vi.mocked(startApplication).mockImplementationOnce(async () => {
      // The flag is already down again when the call under test returns, so it has to be captured
      // while the start is running.
      busyDuringStart = state.googleAuthBusy;
      expect(textOf("authMessage")).toBe("Login com Google realizado com sucesso.");
      expect(hasClass(line(), "is-error")).toBe(false);
    });
    await handleGoogleCredential({ credential: "  token-abc  " });
    expect(requestsOf(fetchMock)).toEqual(["POST /api/auth/google"]);
    expect(bodyOf(fetchMock, "POST /api/auth/google")).toEqual({ credential: "token-abc" });
    // The start receives the server's whole answer, including the new csrfToken.
    expect(startApplication).toHaveBeenCalledWith(answer);
    expect(busyDuringStart).toBe(true);
    expect(state.googleAuthBusy).toBe(false);
  });

  it("is busy while the credential is exchanged and ignores a second one meanwhile", async () => {
    // Without a client id the set-up shows the fallback button at once and does not touch the
    // library.
    state.googleClientId = "";
    initializeGoogleAuth();
    // Holds the resolver of the pending request, so the test decides when the server answers.
    let answer: (reply: Reply) => void = () => undefined;
    const fetchMock = serveRoutes({
      "POST /api/auth/google": () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    const first = handleGoogleCredential({ credential: "token-1" });
    // Checked without awaiting anything: the message, the flag and the busy classes must be set in
    // the synchronous part of the call.
    expect(textOf("authMessage")).toBe("Entrando com Google...");
    expect(hasClass(line(), "is-error")).toBe(false);
    expect(state.googleAuthBusy).toBe(true);
    expect(uiParts().every((part) => hasClass(part, "is-busy"))).toBe(true);
    expect(fallback().disabled).toBe(true);
    expect(hasClass(fallback(), "is-loading")).toBe(true);

    // Awaiting the second call while the first is still open shows that it returns by itself and
    // does not queue behind the first.
    await handleGoogleCredential({ credential: "token-2" });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    answer({ body: status() });
    await first;
    expect(requestsOf(fetchMock)).toEqual(["POST /api/auth/google"]);
    // Confirms that the one request carried the first token and not the ignored second one.
    expect(bodyOf(fetchMock, "POST /api/auth/google")).toEqual({ credential: "token-1" });
    expect(state.googleAuthBusy).toBe(false);
    expect(uiParts().some((part) => hasClass(part, "is-busy"))).toBe(false);
    expect(fallback().disabled).toBe(false);
    expect(hasClass(fallback(), "is-loading")).toBe(false);
  });

  // The first two show the server's own text for a failed status. The third has status 200 but no
  // session, so success is judged by the content of the answer as well.
  it.each([
    {
      label: "a refused token",
      route: { status: 401, body: { error: "Nao foi possivel entrar com o Google. Tente novamente.", setupRequired: true } },
      message: "Nao foi possivel entrar com o Google. Tente novamente.",
    },
    {
      label: "a taken e-mail",
      route: {
        status: 409,
        body: { error: "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google." },
      },
      message: "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google.",
    },
    {
      label: "an answer without a session",
      route: { body: { authenticated: false, setupRequired: false, user: null } },
      message: "Nao foi possivel iniciar sua sessao Tamzo. Tente novamente.",
    },
  ])("keeps the message of $label until the next message", async ({ route, message }) => {
    vi.useFakeTimers();
    serveRoutes({ "POST /api/auth/google": route });
    await handleGoogleCredential({ credential: "token" });
    expect(textOf("authMessage")).toBe(message);
    expect(hasClass(line(), "is-error")).toBe(true);
    // One minute is far beyond the 3200 ms of a timed message, so these messages do not expire by
    // themselves.
    vi.advanceTimersByTime(60_000);
    expect(textOf("authMessage")).toBe(message);
    expect(startApplication).not.toHaveBeenCalled();
    expect(state.googleAuthBusy).toBe(false);
  });

  // The text of the failure is shown if there is one; an empty message falls back to the general
  // sentence.
  it.each([
    ["its own message", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["no message", new Error(""), GOOGLE_SIGN_IN_FAILED],
  ])("an unreachable server shows %s", async (_label, failure, message) => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(failure)));
    await handleGoogleCredential({ credential: "token" });
    expect(textOf("authMessage")).toBe(message);
    expect(hasClass(line(), "is-error")).toBe(true);
    expect(state.googleAuthBusy).toBe(false);
  });

  it("a failing start-up ends busy and shows its message", async () => {
    serveRoutes({ "POST /api/auth/google": { body: status() } });
    // The exchange itself succeeds here. A failure one step later must still replace the success
    // message and release the busy flag.
    vi.mocked(startApplication).mockRejectedValueOnce(new Error("falhou ao abrir"));
    await handleGoogleCredential({ credential: "token" });
    expect(textOf("authMessage")).toBe("falhou ao abrir");
    expect(state.googleAuthBusy).toBe(false);
  });
});

describe("showGoogleRedirectError", () => {
  const ACCOUNT = "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google.";

  function openAddress(address: string): void {
    // Changes the address without loading a page or adding a history entry.
    window.history.replaceState(null, "", address);
  }

  const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The address outlives the markup reset, so it is put back for the tests that follow.
  afterEach(() => {
    openAddress("/");
  });

  // Known codes have their own text and all others get the general one. The code "constructor" is
  // there because plain objects inherit a property of that name, which a bare lookup would find.
  it.each([
    ["csrf", "Nao foi possivel confirmar a seguranca do login Google. Tente novamente."],
    ["account", ACCOUNT],
    ["invalid", GOOGLE_SIGN_IN_FAILED],
    ["outro", GOOGLE_SIGN_IN_FAILED],
    ["constructor", GOOGLE_SIGN_IN_FAILED],
  ])("google_error=%s shows its message as a timed error", (code, message) => {
    openAddress(`/app?google_error=${code}`);
    showGoogleRedirectError();
    expect(textOf("authMessage")).toBe(message);
    expect(byId("authMessage").classList.contains("is-error")).toBe(true);
    vi.advanceTimersByTime(3200);
    expect(textOf("authMessage")).toBe("");
  });

  // Every google_error pair goes, also when repeated or written with %5F for the underscore. The
  // other pairs keep their exact spelling: "b=%20c+d" is not encoded anew. A question mark with
  // nothing left after it is dropped too, and the fragment stays.
  it.each([
    ["/app?google_error=account&x=1#f", "/app?x=1#f"],
    ["/app?google_error=csrf", "/app"],
    ["/app?google_error=invalid#topo", "/app#topo"],
    ["/app?a=1&google_error=x&b=%20c+d&google_error=y", "/app?a=1&b=%20c+d"],
    ["/app?secao=letras&google%5Ferror=account", "/app?secao=letras"],
  ])("%s is rewritten to %s in place", (before, after) => {
    openAddress(before);
    const entries = window.history.length;
    showGoogleRedirectError();
    expect(address()).toBe(after);
    // An unchanged length shows that the entry was replaced, so going back does not lead to the
    // address with the error.
    expect(window.history.length).toBe(entries);
  });

  // An empty code counts as no error: the parameter even stays in the address.
  it.each(["/app?x=1#f", "/app?google_error=&x=1"])("%s shows nothing and keeps the address", (before) => {
    openAddress(before);
    // Earlier text is put in place to show that the message line is left alone and not merely
    // empty.
    byId("authMessage").textContent = "anterior";
    showGoogleRedirectError();
    expect(textOf("authMessage")).toBe("anterior");
    expect(address()).toBe(before);
  });
});
