// @ts-check
// dist/server/main.js (build-server.mjs copies this file there): runs the bundled server,
// server.js beside it, with V8's code cache. Compiling the bundle's few megabytes of JavaScript is
// a good part of a start; the cache (server.cache, written when a run ends without one that
// fits) holds the code compiled by an earlier run, so later starts skip that work. V8 refuses a
// cache made from another file or by another Node version, and then the bundle is compiled as usual.
'use strict';

const fs = require('node:fs');
const { wrap } = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const bundle = path.join(__dirname, 'server.js');
const cacheFile = path.join(__dirname, 'server.cache');

/** @type {Buffer | undefined} */
let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}
const script = new vm.Script(wrap(fs.readFileSync(bundle, 'utf8')), { filename: bundle, cachedData });

// At the end of each run the cache is made again: it then also holds the code compiled while the
// server ran. It replaces the stored one when there was none that fitted, or when it holds clearly
// more (a run that ended early, e.g. a refused start, leaves a cache of little more than the
// start-up code, which later starts would otherwise keep).
process.once('exit', () => {
  const draft = `${cacheFile}.${process.pid}`;
  try {
    const fresh = script.createCachedData();
    const fits = cachedData !== undefined && script.cachedDataRejected !== true;
    if (fits && fresh.length <= cachedData.length * 1.05) return;
    fs.writeFileSync(draft, fresh);
    fs.renameSync(draft, cacheFile);
  } catch {
    // Without a cache the next start compiles the bundle, as this one did.
    fs.rmSync(draft, { force: true });
  }
});

script.runInThisContext().call(module.exports, exports, require, module, bundle, __dirname);
