// lodash's `assign` as the drop-down library uses it: own properties of the sources onto the target.
module.exports = function assign(target, ...sources) {
  return Object.assign(Object(target), ...sources);
};
