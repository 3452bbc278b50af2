// lodash's `differenceWith`: the items of the array that match no item of the other arrays by the
// comparator (the last argument).
module.exports = function differenceWith(array, ...rest) {
  const comparator = rest.pop();
  if (!Array.isArray(array)) return [];
  const others = rest.flat();
  return array.filter((item) => !others.some((other) => comparator(item, other)));
};
