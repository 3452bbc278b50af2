// @ts-check
// The import rules `npm run lint` checks (scripts/check-imports.mjs runs this twice: once as the
// Android bundle resolves files, once as the web build does, preferring `.web.ts(x)` siblings):
//   - no import cycle, type-only imports included;
//   - no file that nothing imports, and no app or server file that no entry point reaches;
//   - the server's layers: each imports only the layers below it, and one area never imports
//     another area's files (what two areas share moves down a layer);
//   - app/lib holds pure helpers: no device service, store, screen or navigation behind it.
'use strict';

const web = process.env.DEPCRUISE_PLATFORM === 'web';

const tests = ['\\.test\\.tsx?$', '\\.spec\\.ts$', '\\.d\\.[cm]?ts$'];
const webVariant = '\\.web\\.tsx?$';
// Stand-ins for packages that metro.config.js puts in place of theirs in the web build.
const bundlerStandIns = '^app/lib/(lodash/|color\\.js$)';
// The server and the two command-line tools the server build bundles.
const serverEntries = '^server/src/(main|commands/notice|commands/importJobs)\\.ts$';

// Bottom to top. A layer may import itself and the layers listed before it.
const serverLayers = [
  ['lib', '^server/src/lib/'],
  ['config', '^server/src/config\\.ts$'],
  ['db', '^server/src/db/'],
  ['http', '^server/src/http/'],
  ['auth', '^server/src/auth/'],
  ['idempotency', '^server/src/idempotency/'],
  ['areas', '^server/src/(leads|jobs|team)/'],
  ['context', '^server/src/context\\.ts$'],
  ['routes', '^server/src/routes/'],
];

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
const layerRules = serverLayers.map(([name, path], index) => ({
  name: `server-layer-${name}`,
  comment: `server/src ${name} imports only the layers below it`,
  severity: 'error',
  from: { path, pathNot: tests },
  to: {
    path: '^server/src/',
    pathNot: serverLayers.slice(0, index + 1).map(([, below]) => below),
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    // In the web pass the Android files are left unresolved by design; the first pass checks them.
    ...(web
      ? []
      : [
          {
            name: 'no-orphans',
            severity: /** @type {const} */ ('error'),
            from: {
              orphan: true,
              pathNot: [...tests, webVariant, bundlerStandIns, '(^|/)\\.[^/]+\\.c?js$', '\\.config\\.[cm]?[jt]s$'],
            },
            to: {},
          },
        ]),
    // What the platform's entry reaches is the app; a file it does not reach is dead code. The
    // web variants are checked by the web pass, where they are the files resolved.
    {
      name: 'no-unreachable-app',
      severity: 'error',
      from: { path: '^app/index\\.ts$' },
      to: web
        ? { path: `^app/.*${webVariant}`, pathNot: tests, reachable: false }
        : { path: '^app/', pathNot: [...tests, webVariant, bundlerStandIns], reachable: false },
    },
    {
      name: 'no-unreachable-server',
      severity: 'error',
      from: { path: serverEntries },
      to: { path: '^server/src/', pathNot: [...tests, serverEntries, '^server/src/testing/'], reachable: false },
    },
    ...layerRules,
    {
      name: 'server-areas-apart',
      comment: 'one server area does not import another one; what both need lives in a lower layer',
      severity: 'error',
      from: { path: '^server/src/(leads|jobs|team)/', pathNot: tests },
      to: { path: '^server/src/(leads|jobs|team)/', pathNot: '^server/src/$1/' },
    },
    {
      name: 'app-lib-is-pure',
      comment: 'app/lib holds pure helpers; device services live behind app/platform/ (types may be shared)',
      severity: 'error',
      from: { path: '^app/lib/', pathNot: tests },
      to: { path: '^app/(platform|store|screens|components|navigation)/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '(^|/)\\.expo/'] },
    // Type-only imports count for cycles too, except in the web pass: there a web variant's
    // `import type` of its own Android sibling would resolve to itself, while TypeScript (which
    // alone reads it) resolves it to the sibling.
    tsPreCompilationDeps: !web,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [...(web ? ['.web.ts', '.web.tsx', '.web.js'] : []), '.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
