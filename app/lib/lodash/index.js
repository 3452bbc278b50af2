// What the app's libraries take from the lodash index, for the web build (see metro.config.js).
module.exports = { debounce: require('lodash/debounce') };
