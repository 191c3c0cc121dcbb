import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings";

describe("readSettings", () => {
  it("falls back to the defaults for unset or blank values", () => {
    for (const env of [{}, { PORT: "", HOST: " ", SCRYPT_COST: "" }]) {
      expect(readSettings(env)).toEqual({
        port: 5000,
        host: "127.0.0.1",
        dataDir: path.resolve("data"),
        distDir: path.resolve(import.meta.dirname, "..", "dist"),
        googleClientId: "",
        scryptCost: 131072,
        loginMaxFailuresPerLogin: 10,
        loginMaxFailuresPerAddress: 50,
        loginFailureWindowMinutes: 15,
        importMaxBytes: 5 * 1024 * 1024,
        googleTestPublicKey: "",
        appVersion: "",
        appDownloadUrl: "",
        apkFile: "",
        qrServiceUrl: "/api/app/qr",
      });
    }
  });

  it("reads every variable", () => {
    const keyFile = path.join(mkdtempSync(path.join(tmpdir(), "tamzo-settings-")), "key.pem");
    writeFileSync(keyFile, "-----BEGIN PUBLIC KEY-----\n");
    const settings = readSettings({
      PORT: "8080",
      HOST: "0.0.0.0",
      DATA_DIR: "/tmp/tamzo-data",
      DIST_DIR: "/tmp/tamzo-dist",
      GOOGLE_CLIENT_ID: "abc.apps",
      SCRYPT_COST: "1024",
      LOGIN_MAX_FAILURES_PER_LOGIN: "3",
      LOGIN_MAX_FAILURES_PER_ADDRESS: "7",
      LOGIN_FAILURE_WINDOW_MINUTES: "1",
      IMPORT_MAX_BYTES: "65536",
      GOOGLE_TEST_PUBLIC_KEY_FILE: keyFile,
      APP_VERSION: "2.0.10",
      APP_DOWNLOAD_URL: "https://downloads.example.com/tamzo.apk",
      APK_FILE: "/srv/tamzo/tamzo.apk",
      QR_SERVICE_URL: "/qr",
    });
    expect(settings).toEqual({
      port: 8080,
      host: "0.0.0.0",
      dataDir: "/tmp/tamzo-data",
      distDir: "/tmp/tamzo-dist",
      googleClientId: "abc.apps",
      scryptCost: 1024,
      loginMaxFailuresPerLogin: 3,
      loginMaxFailuresPerAddress: 7,
      loginFailureWindowMinutes: 1,
      importMaxBytes: 65536,
      googleTestPublicKey: "-----BEGIN PUBLIC KEY-----\n",
      appVersion: "2.0.10",
      appDownloadUrl: "https://downloads.example.com/tamzo.apk",
      apkFile: "/srv/tamzo/tamzo.apk",
      qrServiceUrl: "/qr",
    });
  });

  it.each([
    ["PORT", "abc"],
    ["PORT", "65536"],
    ["PORT", "-1"],
    ["PORT", "80.5"],
    ["SCRYPT_COST", "1000"],
    ["SCRYPT_COST", "262144"],
    ["SCRYPT_COST", "1"],
    ["LOGIN_MAX_FAILURES_PER_LOGIN", "0"],
    ["LOGIN_MAX_FAILURES_PER_ADDRESS", "muitos"],
    ["LOGIN_FAILURE_WINDOW_MINUTES", "0"],
    ["IMPORT_MAX_BYTES", "1023"],
    ["IMPORT_MAX_BYTES", "5MB"],
    ["APP_VERSION", "v2"],
    ["APP_VERSION", "1..2"],
    ["APP_DOWNLOAD_URL", "javascript:alert(1)"],
    ["APP_DOWNLOAD_URL", "//other.example/tamzo.apk"],
    ["APP_DOWNLOAD_URL", "downloads/tamzo.apk"],
    ["QR_SERVICE_URL", "ftp://qr.example"],
    ["GOOGLE_TEST_PUBLIC_KEY_FILE", "/nao/existe.pem"],
  ])("refuses %s=%s naming the variable", (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(new RegExp(`^${key} invalido: "`));
  });
});
