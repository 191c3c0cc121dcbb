/*
 * Tests signing in with Google from the page's three forms, using a fake browser library and a
 * real server that checks the tokens. Each test of the first group makes a key pair, gives the
 * server the public key and signs its own claims. continueWithGoogle leaves such a token in the
 * page and clicks the fake button, which hands it to the callback the page registered; sessionUser
 * then asks the server who is signed in. The server must be started before openApp, and a fake
 * button must be drawn before it can be clicked. The second group runs without a client id and
 * expects no buttons at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AuthStatusRecord, SessionUserRecord } from "../common/records";
import { googleClaims, testGoogleKeys, TEST_GOOGLE_CLIENT_ID, type TestGoogleKeys } from "../server/auth/test-google";
import { ADMIN, TestBrowser } from "../server/test-browser";
import type { StandIn } from "./browser";
import { useApp, WIDE } from "./fixture";

/**
 * Must equal the address the page asks for, query included, because a context answers only exact
 * addresses of other hosts and refuses the rest.
 */
const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client?hl=pt-BR";

const NOT_CONFIGURED = "Login com Google ainda nao foi configurado neste ambiente.";
const TOKEN_REFUSED = "Nao foi possivel entrar com o Google. Tente novamente.";
/**
 * Expected both when the server refuses a token and when the page's address carries the error code
 * "account".
 */
const EMAIL_TAKEN = "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google.";

// Google's library as far as the page uses it. Its buttons hand the page the
// credential the test left in window.__googleCredential.
const GOOGLE_STAND_IN: StandIn = {
  url: GOOGLE_SCRIPT,
  contentType: "text/javascript",
  body: `(function () {
    var record = { initialized: 0, configuration: null, rendered: [] };
    window.__googleStandIn = record;
    window.google = { accounts: { id: {
      initialize: function (configuration) {
        record.initialized += 1;
        record.configuration = {
          client_id: configuration.client_id,
          ux_mode: configuration.ux_mode,
          auto_select: configuration.auto_select,
          cancel_on_tap_outside: configuration.cancel_on_tap_outside
        };
        record.callback = configuration.callback;
      },
      renderButton: function (parent, options) {
        record.rendered.push({ id: parent.id, options: options });
        var button = document.createElement("button");
        button.type = "button";
        button.className = "stand-in-google";
        button.textContent = "Continuar com o Google";
        button.addEventListener("click", function () {
          record.callback({ credential: window.__googleCredential || "" });
        });
        parent.appendChild(button);
      }
    } } };
  })();`,
};

/**
 * What standIn returns of the fake library's record: the number of initialize calls, the settings
 * of the last one, and one entry for each button in the order drawn.
 */
interface StandInRecord {
  initialized: number;
  configuration: Record<string, unknown> | null;
  rendered: { id: string; options: Record<string, unknown> }[];
}

type Form = "login" | "register" | "setup";

/**
 * The elements the page passes to renderButton as parents. The fake buttons are appended inside
 * them, and since all share one class, the area is what tells them apart.
 */
const BUTTON_AREA: Record<Form, string> = {
  login: "#googleSignInButton",
  register: "#googleRegisterSignInButton",
  setup: "#googleSetupSignInButton",
};

/**
 * The two groups need servers with different settings, so each starts its own.
 */
const app = useApp({ server: "none" });

/**
 * Every call makes a new context without a session. Accounts made with app.member or
 * googleTokenHolder are signed in elsewhere, so the page still opens signed out.
 */
function openApp(address = "/app"): Promise<Page> {
  return app.open(address, { viewport: WIDE, standIns: [GOOGLE_STAND_IN] });
}

/**
 * Gives null while the library has not run. The record's callback is left out because a function
 * cannot be passed from the page to the test as data.
 */
async function standIn(page: Page): Promise<StandInRecord | null> {
  return page.evaluate(() => {
    const record = (window as unknown as { __googleStandIn?: StandInRecord }).__googleStandIn;
    return record ? { initialized: record.initialized, configuration: record.configuration, rendered: record.rendered } : null;
  });
}

// Completes Google's dialog in the given form with a signed token.
async function continueWithGoogle(page: Page, form: Form, credential: string): Promise<void> {
  // The token has to be in place before the click, as the fake button reads it at that moment.
  // Each call replaces the token of the one before.
  await page.evaluate((token) => {
    (window as unknown as { __googleCredential: string }).__googleCredential = token;
  }, credential);
  await page.click(`${BUTTON_AREA[form]} .stand-in-google`);
}

/**
 * The request is made inside the page so that it carries the page's own session cookie. The answer
 * is therefore the server's view of this page's user, or null when nobody is signed in.
 */
async function sessionUser(page: Page): Promise<SessionUserRecord | null> {
  return page.evaluate(async () => {
    const status = (await (await fetch("/api/auth/status")).json()) as AuthStatusRecord;
    return status.user;
  });
}

async function appShown(page: Page): Promise<void> {
  await page.locator("#appShell").waitFor({ state: "visible" });
}

/**
 * Text and error mark are read in one step, so a poll never compares the text of one message with
 * the mark of another.
 */
async function authMessage(page: Page): Promise<{ text: string; isError: boolean }> {
  return page.locator("#authMessage").evaluate((line) => ({
    text: line.textContent ?? "",
    isError: line.classList.contains("is-error"),
  }));
}

/**
 * Creates or signs in a Google account over HTTP without touching the page under test. Any answer
 * but 200 throws with the server's text, so a failed preparation is not mistaken for a failure of
 * the page.
 */
async function googleTokenHolder(keys: TestGoogleKeys, claims: Record<string, unknown>): Promise<TestBrowser> {
  const holder = new TestBrowser(app.server.baseUrl);
  await holder.status();
  const answer = await holder.post("/api/auth/google", { credential: keys.sign(googleClaims(claims)) });
  if (answer.status !== 200) throw new Error(`google account not made: ${answer.status} ${answer.text}`);
  return holder;
}

describe("Google sign-in on a server with a client id", () => {
  let keys: TestGoogleKeys;

  // A new key pair for each test goes with a new server, which is told only the public half;
  // tokens must be signed with the same pair to be accepted.
  beforeEach(async () => {
    keys = testGoogleKeys();
    await app.start({ googleClientId: TEST_GOOGLE_CLIENT_ID, googleTestPublicKey: keys.publicKeyPem });
  });

  it("creates the first administrator by Google on a fresh server", async () => {
    const page = await openApp();
    // The setup button is the last of the three drawn, so once it is visible the record already
    // holds all of them.
    await page.locator(`${BUTTON_AREA.setup} .stand-in-google`).waitFor({ state: "visible" });
    const drawn = await standIn(page);
    expect(drawn?.initialized).toBe(1);
    expect(drawn?.configuration).toEqual({
      client_id: TEST_GOOGLE_CLIENT_ID,
      ux_mode: "popup",
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    expect(drawn?.rendered.map((entry) => entry.id)).toEqual([
      "googleSignInButton",
      "googleRegisterSignInButton",
      "googleSetupSignInButton",
    ]);
    // The setup form is the only one shown: the hidden forms' buttons get the widest size.
    expect(drawn?.rendered.map((entry) => entry.options.width)).toEqual([360, 360, expect.any(Number)]);
    expect(drawn?.rendered.every((entry) => entry.options.locale === "pt-BR" && entry.options.theme === "outline")).toBe(true);
    expect(await page.isVisible("#googleAuthFallback")).toBe(false);

    await continueWithGoogle(page, "setup", keys.sign(googleClaims()));
    await appShown(page);
    expect(await page.isVisible("#authShell")).toBe(false);
    expect(await page.textContent("#navSidebarUser")).toBe("Bia Google");
    expect(await sessionUser(page)).toMatchObject({ name: "Bia Google", login: "bia@example.com", role: "admin" });
    expect(await page.isVisible("#mainNav [data-admin-only]")).toBe(true);
  });

  it("signs a known Google account in again after a sign-out, without drawing the buttons twice", async () => {
    // The administrator has to exist first, or Rita would be the server's first account and get
    // the role "admin" instead of "usuario".
    await app.member(ADMIN);
    await googleTokenHolder(keys, { sub: "200", email: "rita@example.com", name: "Rita Google" });
    const page = await openApp();
    await page.locator(`${BUTTON_AREA.login} .stand-in-google`).waitFor({ state: "visible" });

    // No name is given this time, yet the session must still show "Rita Google": the account is
    // found again and keeps the name it was created with.
    await continueWithGoogle(page, "login", keys.sign(googleClaims({ sub: "200", email: "rita@example.com" })));
    await appShown(page);
    const first = await sessionUser(page);
    expect(first).toMatchObject({ name: "Rita Google", login: "rita@example.com", role: "usuario" });

    await page.click("#navSidebarLogout");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    await continueWithGoogle(page, "login", keys.sign(googleClaims({ sub: "200", email: "rita@example.com" })));
    await appShown(page);
    // An equal id shows that the second sign-in reached the same account and did not create
    // another.
    expect((await sessionUser(page))?.id).toBe(first?.id);
    // Three is one button per form. Drawing them again after the sign-out would make six, and a
    // second initialize call would show in the next check.
    expect(await page.locator(".stand-in-google").count()).toBe(3);
    expect((await standIn(page))?.initialized).toBe(1);
  });

  it("registers a new member from the registration form", async () => {
    // With an administrator present the page opens on the login form, where the registration tab
    // can be reached.
    await app.member(ADMIN);
    const page = await openApp();
    await page.locator("#loginForm").waitFor({ state: "visible" });
    await page.click("#showRegisterTab");
    await page.locator(`${BUTTON_AREA.register} .stand-in-google`).waitFor({ state: "visible" });

    // No account has sub "300" yet, so this token creates one, and as it is not the server's first
    // it gets the role "usuario".
    await continueWithGoogle(page, "register", keys.sign(googleClaims({ sub: "300", email: "caio@example.com", name: "Caio" })));
    await appShown(page);
    expect(await page.textContent("#navSidebarUser")).toBe("Caio");
    expect(await sessionUser(page)).toMatchObject({ login: "caio@example.com", role: "usuario" });
    expect(await page.isVisible("#mainNav [data-admin-only]")).toBe(false);
  });

  it("refuses a token signed by another key and keeps the buttons usable", async () => {
    await app.member(ADMIN);
    const page = await openApp();
    await page.locator(`${BUTTON_AREA.login} .stand-in-google`).waitFor({ state: "visible" });

    // The claims are the same as in the accepted token further down; only the key pair differs, so
    // the refusal can come from nothing but the signature.
    await continueWithGoogle(page, "login", testGoogleKeys().sign(googleClaims()));
    await expect.poll(() => authMessage(page)).toEqual({ text: TOKEN_REFUSED, isError: true });
    expect(await page.isVisible("#loginForm")).toBe(true);
    expect(await page.isVisible("#appShell")).toBe(false);
    // A busy mark left behind after the refusal would show here, before the same page is used for
    // a second try with a token from the right key.
    expect(await page.locator(".google-auth-area.is-busy").count()).toBe(0);

    await continueWithGoogle(page, "login", keys.sign(googleClaims()));
    await appShown(page);
    expect(await sessionUser(page)).toMatchObject({ login: "bia@example.com" });
  });

  it("refuses a Google e-mail that is already the login of an account", async () => {
    await app.member(ADMIN);
    // The login equals the e-mail in the default claims. The account was made with a password, so
    // the Google token must neither sign in to it nor be linked to it.
    await app.member({ name: "Bia Senha", login: "bia@example.com", password: "senha-da-bia" });

    const page = await openApp();
    await page.locator(`${BUTTON_AREA.login} .stand-in-google`).waitFor({ state: "visible" });
    await continueWithGoogle(page, "login", keys.sign(googleClaims()));
    await expect.poll(() => authMessage(page)).toEqual({ text: EMAIL_TAKEN, isError: true });
    expect(await page.isVisible("#appShell")).toBe(false);
    expect(await page.isVisible("#loginForm")).toBe(true);
  });

  it("shows a Google error carried by the address and removes only that parameter", async () => {
    // The address also carries another parameter and a fragment, to show that only google_error is
    // taken out: "/app?google_error=account&x=1#f" has to end as "/app?x=1#f".
    const page = await openApp("/app?google_error=account&x=1#f");
    await page.locator("#authShell").waitFor({ state: "visible" });
    expect(await authMessage(page)).toEqual({ text: EMAIL_TAKEN, isError: true });
    expect(page.url()).toBe(`${app.server.baseUrl}/app?x=1#f`);
  });

  it("offers no Google parts in offline mode, whatever the status says", async () => {
    const page = await openApp("/app?mode=offline");
    await page.locator("#authShell").waitFor({ state: "visible" });
    // Waits until the fake library has run, so that the missing buttons are the page's choice and
    // not a library that came too late. The server does have a client id here.
    await page.waitForFunction(() => "__googleStandIn" in window);
    // Longer than a wait step for the library: nothing picks it up.
    await page.waitForTimeout(400);
    const parts = await page.$$eval("[data-google-auth-ui], .google-auth-note", (elements) =>
      elements.map((element) => element.classList.contains("is-hidden")),
    );
    // All nine matched elements must be hidden. The notes are among them and must be empty as
    // well, so no message waits behind the hidden class.
    expect(parts).toEqual(Array.from({ length: 9 }, () => true));
    expect(await page.locator(".google-auth-note").allTextContents()).toEqual(["", "", ""]);
    expect((await standIn(page))?.initialized).toBe(0);
    expect(await page.locator(".stand-in-google").count()).toBe(0);
  });
});

describe("Google sign-in on a server without a client id", () => {
  // No googleClientId is passed, which is what sets this group apart. The administrator is
  // registered so that the login form appears instead of the setup form.
  beforeEach(async () => {
    await app.start();
    await app.member(ADMIN);
  });

  it("shows the not-configured note in every form and the disabled fallback", async () => {
    const page = await openApp();
    await page.locator("#loginForm").waitFor({ state: "visible" });
    await page.waitForFunction(() => "__googleStandIn" in window);
    // allTextContents reads hidden elements too, so the notes in the two forms not on screen are
    // checked along with the visible one.
    expect(await page.locator(".google-auth-note").allTextContents()).toEqual([NOT_CONFIGURED, NOT_CONFIGURED, NOT_CONFIGURED]);
    expect(await page.isVisible("#loginForm .google-auth-note")).toBe(true);
    const fallback = page.locator("#googleAuthFallback");
    expect(await fallback.isVisible()).toBe(true);
    // The button has to be disabled for the browser and also announce it through aria-disabled;
    // the two are set separately, so both are checked.
    expect(await fallback.isDisabled()).toBe(true);
    expect(await fallback.getAttribute("aria-disabled")).toBe("true");

    await page.click("#showRegisterTab");
    await page.locator("#registerForm .google-auth-note").waitFor({ state: "visible" });
    expect(await page.isVisible("#registerForm .google-auth-divider")).toBe(true);
    // The library had already loaded before these checks, so a count of 0 means the page decided
    // not to initialize it without a client id.
    expect((await standIn(page))?.initialized).toBe(0);
  });
});
