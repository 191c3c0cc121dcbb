// Compressed size of each built script and style sheet.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { buildClient } from "../client/build";

/**
 * Builds the client, then walks the build directory and prints each script's and style sheet's raw
 * and gzipped size, with the gzipped total.
 */
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

/**
 * Recurses into subdirectories and returns full paths. The pattern is tied to the end of the name,
 * so app.js counts and app.js.map does not.
 */
function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return builtFiles(full);
    return /\.(js|css)$/.test(name) ? [full] : [];
  });
}

export async function benchBundleSizes(): Promise<void> {
  // Must finish before the walk, which reads whatever dist holds.
  await buildClient();
  console.log("Tamanho dos arquivos gerados (bytes, gzip nivel 9):");
  let total = 0;
  for (const file of builtFiles(distDir).sort()) {
    const content = readFileSync(file);
    const compressed = gzipSync(content, { level: 9 }).length;
    total += compressed;
    console.log(`  ${path.relative(distDir, file).padEnd(40)} ${String(content.length).padStart(9)} -> ${String(compressed).padStart(8)}`);
  }
  console.log(`  ${"total comprimido".padEnd(40)} ${"".padStart(9)}    ${String(total).padStart(8)}`);
}
