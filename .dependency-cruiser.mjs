// The import rules of app/src and server/src: the layers, read from top to bottom.
// `npm run check:layers` (part of `npm test`) runs them, type-only and dynamic imports included,
// together with the check that no two paths differ only in case (scripts/path-case.mjs).
// Tests (*.test.ts, *.test.tsx) may reach any layer; the rules below hold for everything else.
import fs from 'node:fs'
import path from 'node:path'

const here = import.meta.dirname

const NOT_TEST = '\\.test\\.tsx?$'

// App: main.tsx, startup.ts and routes.tsx open the screens; a screen family uses the kit
// (widgets/), services/, the user holder (providers/), the records (models/), helpers/ and
// constants/, and another family only as listed in OPENS below; platform/ is the floor under all
// of them. Between helpers/, services/ and widgets/ the rule is "no cycle", not an order: the
// toast, ad and app-install helpers draw through the kit, and two services show their own sheet
// or bar. What a lower module must call upward is handed to it at start-up (app/src/wiring.ts).
const app = [
  {
    name: 'app-no-cycle',
    comment: 'No import cycle in the app, counting type-only and dynamic imports.',
    severity: 'error',
    from: { path: '^app/src/' },
    to: { circular: true },
  },
  {
    name: 'platform-is-the-floor',
    comment:
      'platform/ imports nothing of the app above it: only itself, the plain constants (not ' +
      'ApiConstants, which asks the native host) and the log.',
    severity: 'error',
    from: { path: '^app/src/platform/', pathNot: NOT_TEST },
    to: {
      path: '^app/src/',
      pathNot: [
        '^app/src/platform/',
        '^app/src/constants/(?!ApiConstants)',
        '^app/src/helpers/log\\.ts$',
      ],
    },
  },
  {
    name: 'overlay-store-owns-its-types',
    comment:
      'The overlay store imports none of the helpers that write into it; their types live in it.',
    severity: 'error',
    from: { path: '^app/src/widgets/overlayStore\\.ts$' },
    to: {
      path: '^app/src/(helpers/CustomToastHelper|widgets/(MessageBar|modals|CustomAlertBottomSheet))\\.ts$',
    },
  },
]

// A screen family imports another only for the page or sheet it opens. Each pair is listed:
// family → the modules of the other family it may import. Anything shared goes to widgets/.
const OPENS = {
  // The home shell's tabs, and the streak sheet of its streak card (with the sheet's day rule,
  // which tells the card whether today is still to claim).
  home: [
    'profile/ProfileScreen',
    'redeem/RedeemScreen',
    'refer/ReferTabsScreen',
    'streak/StreakBottomSheet',
    'streak/streakRules',
  ],
  // The account history, from the catalogue and from the profile.
  redeem: ['history/RedeemHistoryScreen'],
  profile: ['history/RedeemHistoryScreen'],
}

const families = fs
  .readdirSync(path.join(here, 'app/src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const screenFamilies = families.map((family) => ({
  name: `screens-${family}-opens-only-listed`,
  comment: `screens/${family}/ imports another family only for a page or sheet listed in OPENS.`,
  severity: 'error',
  from: { path: `^app/src/screens/${family}/`, pathNot: NOT_TEST },
  to: {
    path: '^app/src/screens/[^/]+/',
    pathNot: [
      `^app/src/screens/${family}/`,
      ...(OPENS[family] ?? []).map((target) => `^app/src/screens/${target}\\.tsx?$`),
    ],
  },
}))

// Server: app.ts, server.ts → http/, routes/ → changes/ (one transaction per change) → store/
// (rows only) and domain/ (the rules, pure functions), each of the last two a leaf.
const server = [
  {
    name: 'server-no-cycle',
    comment: 'No import cycle in the server, counting type-only imports.',
    severity: 'error',
    from: { path: '^server/src/' },
    to: { circular: true },
  },
  {
    name: 'store-is-a-leaf',
    comment: 'store/ imports only itself and packages.',
    severity: 'error',
    from: { path: '^server/src/store/', pathNot: NOT_TEST },
    to: { path: '^server/src/', pathNot: '^server/src/store/' },
  },
  {
    name: 'domain-is-pure',
    comment: "domain/ imports nothing of the server's.",
    severity: 'error',
    from: { path: '^server/src/domain/', pathNot: NOT_TEST },
    to: { path: '^server/src/', pathNot: '^server/src/domain/' },
  },
]

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'resolvable',
      comment: 'Every import resolves: an alias the cruiser cannot follow would hide its arrows.',
      severity: 'error',
      from: { path: '^(app|server)/src/' },
      to: { couldNotResolve: true },
    },
    ...app,
    ...screenFamilies,
    ...server,
  ],
  options: {
    // Type-only imports count: a cycle made of them still ties the modules together.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // Resolves the app's "#/" alias (app/tsconfig.json's own paths have no baseUrl).
    tsConfig: { fileName: path.join(here, 'tsconfig.depcruise.json') },
    // Packages' "exports" maps too (firebase-admin/messaging has no file of that name).
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'node', 'default'],
    },
  },
}
