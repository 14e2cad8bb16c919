// The plain model of what the staff did: every mark, undo and counter press in
// the order made, which of them a kill may have taken (made after the last
// moment the phone had written everything), the tickets the back office
// withdrew, and whether the event is on the phone. The invariants compare the
// app and the server with it.

export type ChangeKind = 'mark' | 'unmark' | 'up' | 'down' | 'remove';

export type Change = {
  n: number;
  kind: ChangeKind;
  qr?: string;
  life: number;
  /** A kill came before the phone had written it: it may be gone, or sent again. */
  uncertain: boolean;
};

export class Model {
  readonly changes: Change[] = [];
  readonly withdrawn = new Set<string>();
  removed = false;
  /** Since the last removal the staff added the event (again), or an add was on its way at the removal. */
  addedSinceRemoval = false;

  constructor(readonly codes: readonly string[]) {}

  add(kind: ChangeKind, life: number, qr?: string): number {
    const n = this.changes.length + 1;
    this.changes.push({ n, kind, qr, life, uncertain: false });
    return n;
  }

  /** A kill of the life: its changes after `durableUpTo` may be lost or repeated. */
  killed(life: number, durableUpTo: number): void {
    for (const change of this.changes) if (change.life === life && change.n > durableUpTo) change.uncertain = true;
  }

  /** Whether the ticket is used by what the staff did; null when a kill leaves it open. */
  used(qr: string): boolean | null {
    for (let i = this.changes.length - 1; i >= 0; i -= 1) {
      const change = this.changes[i];
      if (change.qr !== qr) continue;
      if (change.uncertain) return null;
      return change.kind === 'mark';
    }
    return false;
  }

  /** The counter's net presses: the least and the most the server may hold. */
  pressBand(): { least: number; most: number } {
    let least = 0;
    let most = 0;
    for (const change of this.changes) {
      const by = change.kind === 'up' ? 1 : change.kind === 'down' ? -1 : 0;
      if (by === 0) continue;
      if (change.uncertain) {
        least -= 1;
        most += 1;
      } else {
        least += by;
        most += by;
      }
    }
    return { least, most };
  }

  /** Whether the last removal of the event is sure to have been kept. */
  removalCertain(): boolean {
    const last = [...this.changes].reverse().find((change) => change.kind === 'remove');
    return last !== undefined && !last.uncertain;
  }

  /**
   * "+" presses the entries chart must show: at least `least`, at most
   * `most`. A removal clears the chart; one a kill may have undone clears it
   * only for the least.
   */
  chartBand(): { least: number; most: number } {
    let least = 0;
    let most = 0;
    for (const change of this.changes) {
      if (change.kind === 'remove') {
        least = 0;
        if (!change.uncertain) most = 0;
      } else if (change.kind === 'up') {
        most += 1;
        if (!change.uncertain) least += 1;
      }
    }
    return { least, most };
  }
}
