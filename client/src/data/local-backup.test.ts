/*
 * Runs the export against the page's own section markup, reading the message line back from the
 * DOM and catching the download before a browser would act on it. A test picks its mode through
 * `page.store`: null means online, while `offlineWith` installs a store whose `backup` answers or
 * throws and sends api calls through `offlineApi` to it. The faked object URL functions and link
 * click record into `downloads`, which shows name, content and moment of release together.
 * `beforeEach` rebuilds markup, registry and fakes, so no state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { useOfflineRoute } from "../core/api";
import { buildElementRegistry } from "../core/els";
import { byId, textOf } from "../test-support";
import { exportLocalBackup } from "./local-backup";
import { offlineApi } from "./offline-router";
import type { OfflineStoreLike } from "./offline-store-types";

// The page's store instance, switched by each test: none is online mode.
const page = vi.hoisted(() => ({ store: null as OfflineStoreLike | null }));
// A getter, because tests switch `page.store` long after the module under test was imported; a
// plain property would keep the null of load time. `vi.mock` is hoisted above the imports, which
// is why `page` comes from `vi.hoisted`.
vi.mock(import("./offline-store-instance"), () => ({
  get offlineStore() {
    return page.store;
  },
}));

const SECTION = readFileSync(resolve(import.meta.dirname, "../../pages/app/sections/local.html"), "utf8");
const BACKUP = { version: 3, exportedAt: "2025-01-01T01:30:00.000Z", data: { usuarios: [{ id: 1, login: "ana" }], tons: [] } };

interface Download {
  name: string;
  address: string;
  blob: Blob;
  /**
   * True if an address had already been released when the link was clicked, which would leave the
   * download without its content.
   */
  revokedBeforeClick: boolean;
}

let downloads: Download[];
let revoke: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;

function offlineWith(backup: () => Promise<unknown>): void {
  const store = { backup: vi.fn(backup) } as unknown as OfflineStoreLike;
  page.store = store;
  useOfflineRoute((path, options) => offlineApi(store, path, options));
}

beforeEach(() => {
  document.body.innerHTML = SECTION;
  // Must follow the markup, as the registry is built from what the document holds now.
  buildElementRegistry(document);
  downloads = [];
  const blobs = new Map<string, Blob>();
  revoke = vi.fn();
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        const address = `blob:backup-${blobs.size + 1}`;
        blobs.set(address, blob);
        return address;
      }),
      revokeObjectURL: revoke,
    }),
  );
  // A regular function, since `this` has to be the clicked link. The link carries just an address,
  // so the blob is found again through the map filled by `createObjectURL`.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const address = this.getAttribute("href") ?? "";
    downloads.push({ name: this.download, address, blob: blobs.get(address) as Blob, revokedBeforeClick: revoke.mock.calls.length > 0 });
  });
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  page.store = null;
  useOfflineRoute(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("exportLocalBackup", () => {
  it("online, says where the backup is found, as an error, and asks nothing", async () => {
    await exportLocalBackup();
    expect(textOf("localDataMessage")).toBe("O backup local fica disponivel no app offline instalado ou abrindo com ?mode=offline.");
    expect(byId("localDataMessage").classList.contains("is-error")).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  it("offline, downloads the indented backup named with the UTC day, then releases its address", async () => {
    // 22:30 in a zone three hours behind UTC is already the next day.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-12-31T22:30:00-03:00") });
    offlineWith(async () => BACKUP);
    // Starts in the error state, so the last check proves that a success removes the class rather
    // than never setting it.
    byId("localDataMessage").classList.add("is-error");
    await exportLocalBackup();
    expect(downloads.map(({ name, revokedBeforeClick }) => [name, revokedBeforeClick])).toEqual([
      ["mondaquel-backup-2025-01-01.json", false],
    ]);
    const [download] = downloads;
    expect(download?.blob.type).toBe("application/json");
    expect(await download?.blob.text()).toBe(JSON.stringify(BACKUP, null, 2));
    expect(revoke).toHaveBeenCalledWith(download?.address);
    expect(textOf("localDataMessage")).toBe("Backup local gerado.");
    expect(byId("localDataMessage").classList.contains("is-error")).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ["nobody signed in", "Entre para continuar."],
    ["a database failure", "The transaction was aborted."],
  ])("offline, %s shows the failure's text as an error and downloads nothing", async (_name, text) => {
    offlineWith(async () => {
      throw new Error(text);
    });
    await exportLocalBackup();
    expect(textOf("localDataMessage")).toBe(text);
    expect(byId("localDataMessage").classList.contains("is-error")).toBe(true);
    expect(downloads).toEqual([]);
  });
});
