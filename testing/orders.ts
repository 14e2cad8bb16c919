// Every order in which a rule's inputs can arrive, for tables of cases.

/**
 * All orders of the steps in which each pair [a, b] of `before` has a ahead
 * of b (a reply never comes before its request).
 */
export function ordersOf<S extends string>(steps: readonly S[], before: readonly (readonly [S, S])[] = []): S[][] {
  const orders: S[][] = [];
  const walk = (done: S[], left: S[]) => {
    if (left.length === 0) {
      orders.push(done);
      return;
    }
    for (const step of left) {
      // A step may go once every step it must follow is done.
      if (before.some(([a, b]) => b === step && !done.includes(a))) continue;
      walk(
        [...done, step],
        left.filter((s) => s !== step),
      );
    }
  };
  walk([], [...steps]);
  return orders;
}
