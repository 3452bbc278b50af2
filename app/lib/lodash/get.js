// lodash's `get`: the value at a key or a dotted / bracketed path of an object, or undefined.
module.exports = function get(object, path, defaultValue) {
  if (object == null) return defaultValue;
  let value;
  if (typeof path !== 'string' || path in Object(object)) value = object[path];
  else {
    value = object;
    for (const key of path.replace(/\[["']?([^\]"']*)["']?\]/g, '.$1').split('.')) {
      if (value == null) break;
      value = value[key];
    }
  }
  return value === undefined ? defaultValue : value;
};
