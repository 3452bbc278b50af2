// @ts-check
// dist/server/main.js (build-server.mjs copies this file there): runs the bundled server,
// server.js beside it, with V8's code cache. Compiling the bundle's few megabytes of JavaScript is
// a good part of a start; the cache (server.cache, written when a run ends without one that
// fits) holds the code compiled by an earlier run, so later starts skip that work. V8 refuses a
// cache made from another file or by another Node version, and then the bundle is compiled as usual.
'use strict';

const fs = require('node:fs');
// A larger young generation: opening the embedded database and loading the bundle allocate a few
// hundred megabytes in a burst, which the default 16 MB semi-spaces collect dozens of times.
require('node:v8').setFlagsFromString('--max-semi-space-size=32');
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

if (cachedData === undefined || script.cachedDataRejected === true) {
  // At the end of the run the cache also holds the code compiled while the server ran.
  process.once('exit', () => {
    const draft = `${cacheFile}.${process.pid}`;
    try {
      fs.writeFileSync(draft, script.createCachedData());
      fs.renameSync(draft, cacheFile);
    } catch {
      // Without a cache the next start compiles the bundle, as this one did.
      fs.rmSync(draft, { force: true });
    }
  });
}

script.runInThisContext().call(module.exports, exports, require, module, bundle, __dirname);
