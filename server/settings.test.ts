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
        importMaxRows: 2000,
        audioMaxBytes: 20 * 1024 * 1024,
        audioMaxSeconds: 900,
        dbSynchronous: "FULL",
        googleTestPublicKey: "",
        appVersion: "",
        appDownloadUrl: "",
        apkFile: "",
        qrServiceUrl: "/api/app/qr",
        trustProxy: [],
        cookieSecure: false,
        publicUrl: "",
        eventRequestsPerAddress: 5,
        eventRequestsPerEvent: 2000,
        pushEnabled: true,
        pushSubject: "mailto:contato@tamzo.app",
        pushGatherMs: 2000,
        pushTestLoopbackHttp: false,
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
      IMPORT_MAX_ROWS: "500",
      AUDIO_MAX_BYTES: "1048576",
      AUDIO_MAX_SECONDS: "60",
      DB_SYNCHRONOUS: "normal",
      GOOGLE_TEST_PUBLIC_KEY_FILE: keyFile,
      APP_VERSION: "2.0.10",
      APP_DOWNLOAD_URL: "https://downloads.example.com/tamzo.apk",
      APK_FILE: "/srv/tamzo/tamzo.apk",
      QR_SERVICE_URL: "/qr",
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1,fd00::/8",
      COOKIE_SECURE: "true",
      PUBLIC_URL: "http://192.168.0.10:5000",
      EVENT_REQUESTS_PER_ADDRESS: "50",
      EVENT_REQUESTS_PER_EVENT: "100",
      PUSH_ENABLED: "0",
      PUSH_SUBJECT: "https://tamzo.example.com/contato",
      PUSH_GATHER_MS: "50",
      PUSH_TEST_LOOPBACK_HTTP: "true",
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
      importMaxRows: 500,
      audioMaxBytes: 1048576,
      audioMaxSeconds: 60,
      dbSynchronous: "NORMAL",
      googleTestPublicKey: "-----BEGIN PUBLIC KEY-----\n",
      appVersion: "2.0.10",
      appDownloadUrl: "https://downloads.example.com/tamzo.apk",
      apkFile: "/srv/tamzo/tamzo.apk",
      qrServiceUrl: "/qr",
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"],
      cookieSecure: true,
      publicUrl: "http://192.168.0.10:5000",
      eventRequestsPerAddress: 50,
      eventRequestsPerEvent: 100,
      pushEnabled: false,
      pushSubject: "https://tamzo.example.com/contato",
      pushGatherMs: 50,
      pushTestLoopbackHttp: true,
    });
  });

  it.each([
    [{ TRUST_PROXY: "127.0.0.1,, " }, { trustProxy: ["127.0.0.1"] }],
    [{ TRUST_PROXY: "0.0.0.0/0" }, { trustProxy: ["0.0.0.0/0"] }],
    [{ COOKIE_SECURE: "false" }, { cookieSecure: false }],
    [{ COOKIE_SECURE: "TRUE" }, { cookieSecure: true }],
    [{ PUBLIC_URL: "https://pedidos.example.com.br/" }, { publicUrl: "https://pedidos.example.com.br" }],
    [{ PUBLIC_URL: "HTTP://Tamzo.Local:8080/banda//" }, { publicUrl: "http://tamzo.local:8080/banda" }],
    [{ PUSH_ENABLED: "1" }, { pushEnabled: true }],
    [{ PUSH_ENABLED: "False" }, { pushEnabled: false }],
    [{ PUSH_SUBJECT: "mailto:banda@example.com" }, { pushSubject: "mailto:banda@example.com" }],
    [{ PUSH_GATHER_MS: "0" }, { pushGatherMs: 0 }],
  ])("reads %j", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ["FULL", "FULL"],
    [" Full ", "FULL"],
    ["NORMAL", "NORMAL"],
    ["Normal", "NORMAL"],
  ])("reads DB_SYNCHRONOUS=%s in any case as %s", (raw, value) => {
    expect(readSettings({ DB_SYNCHRONOUS: raw }).dbSynchronous).toBe(value);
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
    ["IMPORT_MAX_ROWS", "0"],
    ["IMPORT_MAX_ROWS", "2mil"],
    ["IMPORT_MAX_ROWS", "100001"],
    ["AUDIO_MAX_BYTES", "1048575"],
    ["AUDIO_MAX_BYTES", "20MB"],
    ["AUDIO_MAX_SECONDS", "59"],
    ["AUDIO_MAX_SECONDS", "86401"],
    ["DB_SYNCHRONOUS", "OFF"],
    ["PUSH_ENABLED", "sim"],
    ["PUSH_SUBJECT", "http://tamzo.example.com"],
    ["PUSH_SUBJECT", "https://localhost"],
    ["PUSH_SUBJECT", "mailto:"],
    ["PUSH_SUBJECT", "contato@tamzo.app"],
    ["PUSH_GATHER_MS", "2s"],
    ["PUSH_GATHER_MS", "600001"],
    ["PUSH_TEST_LOOPBACK_HTTP", "1"],
    ["DB_SYNCHRONOUS", "EXTRA"],
    ["DB_SYNCHRONOUS", "1"],
    ["APP_VERSION", "v2"],
    ["APP_VERSION", "1..2"],
    ["APP_DOWNLOAD_URL", "javascript:alert(1)"],
    ["APP_DOWNLOAD_URL", "//other.example/tamzo.apk"],
    ["APP_DOWNLOAD_URL", "downloads/tamzo.apk"],
    ["QR_SERVICE_URL", "ftp://qr.example"],
    ["GOOGLE_TEST_PUBLIC_KEY_FILE", "/nao/existe.pem"],
    ["TRUST_PROXY", "localhost"],
    ["TRUST_PROXY", "127.0.0.1,proxy.interno"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "::1/129"],
    ["TRUST_PROXY", "10.0.0.0/8/8"],
    ["TRUST_PROXY", "10.0.0.0/"],
    ["TRUST_PROXY", "300.0.0.1"],
    ["COOKIE_SECURE", "sim"],
    ["COOKIE_SECURE", "1"],
    ["PUBLIC_URL", "/pedido"],
    ["PUBLIC_URL", "192.168.0.10:5000"],
    ["PUBLIC_URL", "ftp://192.168.0.10"],
    ["PUBLIC_URL", "http://192.168.0.10:5000/?x=1"],
    ["PUBLIC_URL", "http://usuario:senha@192.168.0.10"],
    ["EVENT_REQUESTS_PER_ADDRESS", "0"],
    ["EVENT_REQUESTS_PER_EVENT", "muitos"],
  ])("refuses %s=%s naming the variable", (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(new RegExp(`^${key} invalido: "`));
  });
});
