// @ts-check
// When a build is older than its sources: the newest modification time under a set of files and
// folders, compared with the build's own. The web build (start.mjs) and the server build
// (build-server.mjs, backend.cjs) decide whether to rebuild with it. A stat walk, no reading.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * The newest modification time (ms) of `target` and everything under it, skipping node_modules
 * and dot entries; 0 when it does not exist.
 * @param {string} target
 * @returns {number}
 */
function newestChange(target) {
  let info;
  try {
    info = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/**
 * The newest modification time of `sources` (paths under `root`).
 * @param {string} root
 * @param {readonly string[]} sources
 */
function newestOf(root, sources) {
  return Math.max(0, ...sources.map((source) => newestChange(path.join(root, source))));
}

/**
 * Whether `built` is missing or older than the newest of `sources` (paths under `root`).
 * @param {string} built
 * @param {string} root
 * @param {readonly string[]} sources
 */
function isStale(built, root, sources) {
  let builtAt;
  try {
    builtAt = fs.statSync(built).mtimeMs;
  } catch {
    return true;
  }
  return newestOf(root, sources) > builtAt;
}

/** What the web build is made from: a build older than any of these is made again. */
const WEB_SOURCES = [
  'app',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/web-icons.mjs',
  'scripts/build-sw.mjs',
  'scripts/compress-web.mjs',
  'package-lock.json',
];

module.exports = { newestOf, isStale, WEB_SOURCES };
