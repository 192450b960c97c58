// The web app's layers, lowest first: the first folder under src/ is the layer. A module imports
// only from its own layer or below, and no import cycle exists anywhere; `npm run check` runs this.
//   platform  the store, the interface language, the host's bridges (no page)
//   engine    sync, reminders, import, media and updates: logic with no page
//   ui        DOM helpers with no app state, shared by both pages
//   page      the main page's services: its state, session, board view, dialogs
//   features  the main page's screens, one folder each
//   app       the entries: the main page's wiring, the shared-link page, the offline worker
const layers = [
  ["platform", "^src/platform/"],
  ["engine", "^src/engine/"],
  ["ui", "^src/ui/"],
  ["page", "^src/page/"],
  ["features", "^src/features/"],
  ["app", "^src/(app|linkpage|worker)/"],
];

// Tests and the test kit (fixtures, the simulation, fakes) may drive a module together with
// the layers above it; nothing of the app imports them.
const TESTS = "\\.test\\.ts$|^src/testing/";

// A feature uses another only through the page or the app, except for these pairs.
const FEATURE_PAIRS = [
  // The board's cards open, play and attach their content.
  ["board", "content"],
  // A list's menu shares the list and sets who it is assigned to; its title mentions people.
  ["board", "sharing"],
  // A list's menu draws and removes the list's arrows.
  ["board", "arrows"],
  // The card editor offers the people of the board for assignment and mentions.
  ["content", "sharing"],
  // Dragging a card or a list moves its arrows with it.
  ["drag", "arrows"],
  // The account dialog lists the invitations waiting for the account.
  ["account", "sharing"],
  // The assistant's dialogs need the signed-in account; the sharing dialogs its small parts.
  ["ai", "account"],
  ["sharing", "account"],
  ["admin", "account"],
  // The editor changes a card's progress and text as the board does.
  ["content", "board"],
  // An arrow's end is dropped on the list under the pointer, found as a drag finds it.
  ["arrows", "drag"],
  // An alarm opens its card on the board.
  ["reminders", "board"],
  // An update waits while a card is dragged or a voice note recorded.
  ["updates", "drag"],
  ["updates", "content"],
  // The import dialog makes lists as the board does.
  ["transfer", "board"],
  // The agenda ticks, shows and opens cards as the board does.
  ["agenda", "board"],
  // A change of the board's filter narrows the open agenda too.
  ["board", "agenda"],
  // What another app shared becomes a card of the list picked, opened as the board opens it.
  ["capture", "board"],
];
const features = require("node:fs")
  .readdirSync(`${__dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featuresApart = features.map((name) => {
  const allowed = [name, ...FEATURE_PAIRS.filter(([from]) => from === name).map(([, to]) => to)];
  return {
    name: `features-apart-${name}`,
    comment: "a feature uses another only through the page or the app, or as a pair named in FEATURE_PAIRS",
    severity: "error",
    from: { path: `^src/features/${name}/`, pathNot: TESTS },
    to: { path: `^src/features/(?!(${allowed.join("|")})/)` },
  };
});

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
      comment:
        "every module of the web app belongs to one layer (its first folder under src/) or to the test kit",
      severity: "error",
      from: { path: "^src/", pathNot: [TESTS, ...layers.map(([, path]) => path)] },
      to: {},
    },
    {
      name: "test-kit-only-in-tests",
      comment: "the test kit serves tests; the app never imports it",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^src/testing/" },
    },
    ...featuresApart,
    {
      name: "link-page-alone",
      comment:
        "the shared-link page loads the platform, the engine and the shared DOM helpers, never the main page",
      severity: "error",
      from: { path: "^src/linkpage/" },
      to: { path: "^src/(page|features|app)/" },
    },
    ...climbs,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsPreCompilationDeps: true,
  },
};
