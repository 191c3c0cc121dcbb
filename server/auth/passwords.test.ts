/*
 * Checks the text form that hashPassword stores and the boolean that verifyPassword gives back for
 * right, wrong and malformed input, with costs of 1024 and 2048 that make each hash quick to
 * compute.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashing", () => {
  it("stores scrypt parameters, a 16-byte salt and a 64-byte key, never the password", async () => {
    const stored = await hashPassword("violao azul", 1024);
    const [scheme, n, r, p, salt = "", key = ""] = stored.split("$");
    expect([scheme, n, r, p]).toEqual(["scrypt", "1024", "8", "1"]);
    expect(Buffer.from(salt, "base64")).toHaveLength(16);
    expect(Buffer.from(key, "base64")).toHaveLength(64);
    expect(stored).not.toContain("violao");
  });

  it("salts every hash", async () => {
    expect(await hashPassword("mesma", 1024)).not.toBe(await hashPassword("mesma", 1024));
  });

  it("verifies with the parameters stored in the hash", async () => {
    const stored = await hashPassword("correta", 2048);
    expect(await verifyPassword("correta", stored)).toBe(true);
    expect(await verifyPassword("Correta", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  // Each value stops before a key is derived: the first two do not split into six parts, the third
  // has another scheme, x is no digit string, and the last has an empty salt.
  it.each(["", "texto", "bcrypt$1024$8$1$c2FsdA==$a2V5", "scrypt$x$8$1$c2FsdA==$a2V5", "scrypt$1024$8$1$$a2V5"])(
    "rejects the malformed stored value %j",
    async (stored) => {
      expect(await verifyPassword("qualquer", stored)).toBe(false);
    },
  );
});
