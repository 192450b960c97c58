// The web app's layers, lowest first. A module imports only from its own layer or below,
// and no import cycle exists anywhere; `npm run check` runs this.
const SERVICES =
  "dom|state|session|view|modals|notices|popup|menu|icons|text|progress|roles|header|layouts|themes|undo|confirm|download|search";
// Tests, and the simulation that drives devices against a server, may drive a module
// together with the layers above it; nothing of the app imports them.
const TESTS = "\\.test\\.ts$|^src/cloud/sim/";
const BELOW_PAGE = "dettatura|registratore|notaVocale|cassaforte|immagini|indirizzi";

const layers = [
  ["store", `^src/(store|i18n|shell)/`],
  ["engine", `^(src/cloud/[^/]+$|src/reminders/|src/content/(${BELOW_PAGE})\\.ts$)`],
  ["services", `^src/workspace/(${SERVICES}|board)\\.(ts|css)$`],
  [
    "features",
    `^src/(workspace/(?!(${SERVICES}|board)\\.(ts|css)$)|content/(?!(${BELOW_PAGE})\\.ts$)|cloud/page/|sharing/|ai/|import/)`,
  ],
  ["app", `^src/(main\\.ts$|linkpage/)`],
];

const climbs = layers.flatMap(([lower, from], i) =>
  layers.slice(i + 1).map(([higher, to]) => ({
    name: `${lower}-imports-${higher}`,
    comment: `the ${lower} layer sits below the ${higher} layer and must not import it`,
    severity: "error",
    from: { path: from, pathNot: TESTS },
    to: { path: to },
  })),
);

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "import cycles tie modules into one; a lower module calls up through a registered callback",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "in-a-layer",
      comment: "every module of the web app belongs to one layer",
      severity: "error",
      from: { path: "^src/", pathNot: [TESTS, ...layers.map(([, path]) => path)] },
      to: {},
    },
    {
      name: "shared-link-page-alone",
      comment:
        "the shared-link page loads the store, the engine and the vault, never the main page; of the services only the pure icons and text helpers",
      severity: "error",
      from: { path: "^src/linkpage/" },
      to: { path: `${layers[2][1]}|${layers[3][1]}`, pathNot: "^src/workspace/(icons|text)\\.ts$" },
    },
    ...climbs,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsPreCompilationDeps: true,
  },
};
