// lodash's `findIndex` with a predicate function: the index of the first match, or -1.
module.exports = function findIndex(array, predicate) {
  return array == null ? -1 : Array.prototype.findIndex.call(array, (item, index) => predicate(item, index, array));
};
