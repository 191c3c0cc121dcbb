// A list kept in a declared order: the plug points of the core hold their
// entries in one. Equal orders keep the order in which they were added.
export interface OrderedList<T> {
  add(order: number, item: T): void;
  items(): readonly T[];
}

export function orderedList<T>(): OrderedList<T> {
  const entries: { order: number; seq: number; item: T }[] = [];
  let sorted: readonly T[] = [];
  return {
    add(order, item) {
      entries.push({ order, seq: entries.length, item });
      entries.sort((left, right) => left.order - right.order || left.seq - right.seq);
      sorted = entries.map((entry) => entry.item);
    },
    items: () => sorted,
  };
}
