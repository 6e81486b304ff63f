/** A new list of `fn(index, item)` for each item in order, the index counting from 0. */
export function map<T, R>(list: readonly T[], fn: (index: number, item: T) => R): R[] {
  const out: R[] = []
  for (let i = 0; i < list.length; i++) out.push(fn(i, list[i]))
  return out
}
