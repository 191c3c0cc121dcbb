// The import rules of the project, checked by `npm run deps` and in CI.
const FEATURES = "(library|lyrics|practice|study|community|data)";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Client modules import one another without a circle (type-only imports included).",
      from: { path: "^client/" },
      to: { circular: true },
    },
    {
      name: "core-knows-no-feature",
      severity: "error",
      comment: "The core is what every part uses: it imports no feature and not the app layer.",
      from: { path: "^client/src/core/" },
      to: { path: [`^client/src/${FEATURES}/`, "^client/src/app/"] },
    },
    {
      name: "features-below-the-app",
      severity: "error",
      comment: "A feature plugs into the core; only the entry script imports the app layer.",
      from: { path: `^client/src/${FEATURES}/` },
      to: { path: "^client/src/app/" },
    },
    {
      name: "server-apart-from-client",
      severity: "error",
      comment: "The server and the client meet only in common/.",
      from: { path: "^server/" },
      to: { path: "^client/" },
    },
    {
      name: "client-apart-from-server",
      severity: "error",
      comment: "The server and the client meet only in common/.",
      from: { path: "^client/" },
      to: { path: "^server/" },
    },
    {
      name: "common-stands-alone",
      severity: "error",
      comment: "What both sides run imports neither of them.",
      from: { path: "^common/" },
      to: { path: ["^client/", "^server/", "^e2e/", "^bench/"] },
    },
  ],
  options: {
    // The TypeScript 7 compiler has no JavaScript interface to read modules with.
    parser: "swc",
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["node_modules", "^dist/"] },
    tsConfig: { fileName: "tsconfig.json" },
  },
};
