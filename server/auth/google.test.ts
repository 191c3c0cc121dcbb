/*
 * Signs in with Google identity tokens made locally: keys.sign signs the claims, and the server is
 * started with the matching public key, so no key is fetched from Google. The accepted cases
 * follow an identity to its account, with the role, login and name it gets; the refused ones
 * expect one common answer. Tests in the first group share a server and build on the accounts of
 * earlier ones, while the last group starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";
import { googleClaims, TEST_GOOGLE_CLIENT_ID, testGoogleKeys } from "./test-google";

const keys = testGoogleKeys();
/**
 * One message for each kind of bad credential, so the answer does not say what was wrong with it.
 */
const INVALID = { error: "Nao foi possivel entrar com o Google. Tente novamente." };

async function googleServer(): Promise<TestServer> {
  return startTestServer({ googleClientId: TEST_GOOGLE_CLIENT_ID, googleTestPublicKey: keys.publicKeyPem });
}

/**
 * Visits the status first, as a page would, then posts a signed credential. The claims given here
 * replace the defaults of googleClaims, so a test names only what matters to it. The browser is
 * returned too, for requests in the new session.
 */
async function signInWithGoogle(server: TestServer, claims: Record<string, unknown>) {
  const browser = new TestBrowser(server.baseUrl);
  await browser.status();
  const answer = await browser.post("/api/auth/google", { credential: keys.sign(googleClaims(claims)) });
  return { browser, answer };
}

describe("Google sign-in", () => {
  // Shared by the group, so order matters: the first test creates the administrator, and a member
  // test run alone would find an empty server and get the role admin.
  let server: TestServer;
  beforeAll(async () => {
    server = await googleServer();
  });
  afterAll(async () => server.close());

  it("sets up a fresh server with the first Google account as its administrator, then signs it in again", async () => {
    // The capitals in the address check that it is lower-cased before it becomes the login.
    const first = await signInWithGoogle(server, { sub: "g-admin", email: "Mestre@Example.com", name: "Mestre Sala" });
    expect(first.answer.status).toBe(200);
    expect(first.answer.body).toMatchObject({
      authenticated: true,
      user: { name: "Mestre Sala", login: "mestre@example.com", role: "admin" },
    });
    // Same subject but another address and name: the account is found by subject, so the stored
    // login stays and no second account appears.
    const again = await signInWithGoogle(server, { sub: "g-admin", email: "outro@example.com", name: "Outro Nome" });
    expect(again.answer.body).toMatchObject({ authenticated: true, user: { login: "mestre@example.com", role: "admin" } });
    expect((await again.browser.get("/api/musicas")).status).toBe(200);
  });

  it("registers later Google accounts as members; an unverified e-mail is not used as the login", async () => {
    const verified = await signInWithGoogle(server, { sub: "g-bia", email: "bia@example.com" });
    expect(verified.answer.body).toMatchObject({ user: { login: "bia@example.com", role: "usuario" } });
    // With no verified address and no name, both fallbacks show: the login becomes "google-" plus
    // the subject, and the name "Usuario Google".
    const unverified = await signInWithGoogle(server, { sub: "g-caio", email: "caio@example.com", email_verified: false, name: "" });
    expect(unverified.answer.body).toMatchObject({ user: { login: "google-g-caio", name: "Usuario Google", role: "usuario" } });
  });

  it("refuses a verified e-mail that is already another account's login", async () => {
    // A password account may have an address as its login. Signing in with Google must not take it
    // over, even when Google has verified that address.
    const member = await signedInBrowser(server.baseUrl, { name: "Duda", login: "duda@example.com", password: "senha-da-duda" });
    await member.logout();
    const taken = await signInWithGoogle(server, { sub: "g-duda", email: "duda@example.com" });
    expect(taken.answer.status).toBe(409);
    expect(taken.answer.body).toEqual({
      error: "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google.",
    });
    // Unverified, the same address is not trusted: a separate account.
    const unverified = await signInWithGoogle(server, { sub: "g-duda-2", email: "duda@example.com", email_verified: false });
    // With the address ignored, the login comes from the subject and no longer collides with
    // Duda's.
    expect(unverified.answer.body).toMatchObject({ user: { login: "google-g-duda-2" } });
  });

  // A second key pair whose public half the server does not know: its tokens carry acceptable
  // claims and fail on the signature alone.
  const foreign = testGoogleKeys();
  // Credentials are functions, so each token is signed when its test runs. Apart from the last two
  // rows, each changes one thing in an otherwise valid token, so the refusal can be put down to
  // that one thing.
  it.each<[string, () => string]>([
    ["another audience", () => keys.sign(googleClaims({ sub: "g-x", aud: "someone-else.apps.googleusercontent.com" }))],
    ["another issuer", () => keys.sign(googleClaims({ sub: "g-x", iss: "https://evil.example.com" }))],
    ["an expired token", () => keys.sign(googleClaims({ sub: "g-x", iat: 1_600_000_000, exp: 1_600_003_600 }))],
    ["a token signed by another key", () => foreign.sign(googleClaims({ sub: "g-x" }))],
    ["a token without subject", () => keys.sign(googleClaims({ sub: "" }))],
    ["a text that is no token", () => "nao-e-um-token"],
    ["an empty credential", () => "   "],
  ])("refuses %s with 401 and creates nobody", async (_name, credential) => {
    const browser = new TestBrowser(server.baseUrl);
    await browser.status();
    const answer = await browser.post("/api/auth/google", { credential: credential() });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(INVALID);
    expect((await browser.status()).authenticated).toBe(false);
  });

  it("answers not configured, without any client id in the status, when no client id is set", async () => {
    const plain = await startTestServer();
    try {
      const browser = new TestBrowser(plain.baseUrl);
      expect(await browser.status()).not.toHaveProperty("googleClientId");
      // The credential is correctly signed, so the 501 comes from the missing setting and not from
      // the token.
      const answer = await browser.post("/api/auth/google", { credential: keys.sign(googleClaims()) });
      expect(answer.status).toBe(501);
      expect(answer.body).toEqual({ error: "Login com Google ainda nao foi configurado neste ambiente." });
    } finally {
      await plain.close();
    }
  });
});

describe("Google sign-in after a password setup", () => {
  it("keeps the password administrator and adds Google members", async () => {
    // Needs its own server, because the first account must come from a password and the shared one
    // already has a Google administrator.
    const server = await googleServer();
    try {
      // This takes the administrator's place, so the Google account that follows must come out as
      // usuario.
      await signedInBrowser(server.baseUrl, ADMIN);
      const { answer } = await signInWithGoogle(server, { sub: "g-eva", email: "eva@example.com" });
      expect(answer.body).toMatchObject({ user: { role: "usuario" } });
    } finally {
      await server.close();
    }
  });
});
