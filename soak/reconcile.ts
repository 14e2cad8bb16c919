// Exact reconciliation of what the phones queued against what the server
// received. Pure functions, so the rules can be tested on small cases.

export type ChangeType =
  | 'MARK_TICKET_AS_USED'
  | 'MARK_TICKET_AS_UNUSED'
  | 'INCREASE_OCCUPANCY_OFFSET'
  | 'DECREASE_OCCUPANCY_OFFSET';

export type Change = {
  device_id: string;
  type: ChangeType;
  ticket_id: string | null;
  // the scan time sent with a mark-as-used; null for every other change
  scanned_at: string | null;
};

export type ReconcileInput = {
  // every change each phone put into its queue, in queue order, keyed by device id
  queued: Record<string, Change[]>;
  // every change the server applied, in the order it applied them (all devices)
  received: Change[];
  // how many change requests the server committed and then dropped the reply of
  lostReplies: number;
  // flagged marks the phones sent again with no list to settle them (an event
  // removed meanwhile), at most one for each mark reply cut after its headers:
  // the rule lets such a mark go out again, taken before or not
  unsettledResends: number;
  // used state of each ticket before the run and after it, keyed by ticket id
  initialUsed: Record<string, boolean>;
  finalUsed: Record<string, boolean>;
  initialOffset: number;
  finalOffset: number;
};

export type DeviceFigures = { queued: number; received: number; resends: number; lost: number; offsetResent: number };

export type ReconcileResult = {
  problems: string[];
  devices: Record<string, DeviceFigures>;
  resends: number;
  /** Repeats of a mark or undo after another device changed the same ticket in between (see below). */
  crossedRepeats: number;
  /** Repeats allowed for marks sent again unsettled (the input's count). */
  unsettledResends: number;
  lost: number;
  presses: number;
};

function instant(t: string | null): number | null {
  if (t === null || t === '') return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? NaN : ms;
}

// Times are compared as instants: the server may write them back in another offset.
export function sameChange(a: Change, b: Change): boolean {
  if (a.device_id !== b.device_id || a.type !== b.type) return false;
  if ((a.ticket_id ?? null) !== (b.ticket_id ?? null)) return false;
  const ta = instant(a.scanned_at);
  const tb = instant(b.scanned_at);
  if (Number.isNaN(ta) || Number.isNaN(tb)) return a.scanned_at === b.scanned_at;
  return ta === tb;
}

const offsetStep = (c: Change) =>
  c.type === 'INCREASE_OCCUPANCY_OFFSET' ? 1 : c.type === 'DECREASE_OCCUPANCY_OFFSET' ? -1 : 0;

type Run = { change: Change; count: number };

function runs(changes: Change[]): Run[] {
  const out: Run[] = [];
  for (const c of changes) {
    const last = out[out.length - 1];
    if (last && sameChange(last.change, c)) last.count += 1;
    else out.push({ change: c, count: 1 });
  }
  return out;
}

function describe(c: Change): string {
  return `${c.type} ${c.ticket_id ?? '-'} ${c.scanned_at ?? '-'}`;
}

// A change whose reply was lost is resent while it is still at the head of the
// queue, so a resend can only ever repeat the change directly before it. The
// received sequence of one device is therefore its queued sequence with some
// changes repeated in place; anything else is a lost, reordered or foreign change.
function reconcileDevice(device: string, queued: Change[], received: Change[], problems: string[]): DeviceFigures {
  const q = runs(queued);
  const r = runs(received);
  let resends = 0;
  let offsetResent = 0;
  let lost = 0;
  const n = Math.max(q.length, r.length);
  for (let i = 0; i < n; i++) {
    const qi = q[i];
    const ri = r[i];
    if (!qi) {
      problems.push(`${device}: server received ${describe(ri.change)} that the phone never queued`);
      break;
    }
    if (!ri) {
      const missing = q.slice(i).reduce((sum, run) => sum + run.count, 0);
      problems.push(`${device}: ${describe(qi.change)} and ${missing - 1} later changes never reached the server`);
      lost += missing;
      break;
    }
    if (!sameChange(qi.change, ri.change)) {
      problems.push(`${device}: change ${i} out of order or lost: queued ${describe(qi.change)}, received ${describe(ri.change)}`);
      lost += q.slice(i).filter((run) => !r.slice(i).some((x) => sameChange(x.change, run.change))).reduce((sum, run) => sum + run.count, 0);
      break;
    }
    if (ri.count < qi.count) {
      problems.push(`${device}: ${describe(qi.change)} queued ${qi.count} times, received ${ri.count} times`);
      lost += qi.count - ri.count;
    } else {
      resends += ri.count - qi.count;
      offsetResent += (ri.count - qi.count) * offsetStep(qi.change);
    }
  }
  return { queued: queued.length, received: received.length, resends, lost, offsetResent };
}

function replayUsed(initial: Record<string, boolean>, received: Change[]): Record<string, boolean> {
  const used = { ...initial };
  for (const c of received) {
    if (c.ticket_id === null) continue;
    if (c.type === 'MARK_TICKET_AS_USED') used[c.ticket_id] = true;
    if (c.type === 'MARK_TICKET_AS_UNUSED') used[c.ticket_id] = false;
  }
  return used;
}

// A mark or undo whose reply was not the API's word is settled by the next
// ticket list; when another device changed the same ticket in between (its
// redemption over this one's), the list cannot show this device's change and
// it is sent again. Such a repeat is counted apart from the lost replies.
function crossedRepeats(received: Change[]): number {
  let count = 0;
  const lastAt = new Map<string, number>();
  received.forEach((c, i) => {
    const at = lastAt.get(c.device_id);
    lastAt.set(c.device_id, i);
    if (at === undefined || c.ticket_id === null || !sameChange(received[at], c)) return;
    if (received.slice(at + 1, i).some((o) => o.device_id !== c.device_id && o.ticket_id === c.ticket_id)) count += 1;
  });
  return count;
}

export function reconcile(input: ReconcileInput): ReconcileResult {
  const problems: string[] = [];
  const devices: Record<string, DeviceFigures> = {};
  const byDevice: Record<string, Change[]> = {};
  for (const c of input.received) (byDevice[c.device_id] ??= []).push(c);

  for (const device of new Set([...Object.keys(input.queued), ...Object.keys(byDevice)])) {
    devices[device] = reconcileDevice(device, input.queued[device] ?? [], byDevice[device] ?? [], problems);
  }
  const resends = Object.values(devices).reduce((s, d) => s + d.resends, 0);
  const crossed = crossedRepeats(input.received);
  // Every lost reply makes one resend at most (none when the next try was
  // answered by something else and the ticket list then showed the change);
  // so does a mark sent again unsettled. More resends than those and the
  // crossed ones are duplicates the app caused.
  const unsettled = input.unsettledResends;
  if (resends > input.lostReplies + crossed + unsettled) {
    problems.push(`${resends} resends, but the server lost ${input.lostReplies} replies after committing (${crossed} crossed by another device, ${unsettled} sent again unsettled)`);
  }
  const lost = Object.values(devices).reduce((s, d) => s + d.lost, 0);

  const replayed = replayUsed(input.initialUsed, input.received);
  for (const id of new Set([...Object.keys(replayed), ...Object.keys(input.finalUsed)])) {
    if ((replayed[id] ?? false) !== (input.finalUsed[id] ?? false)) {
      problems.push(`ticket ${id}: server holds used=${input.finalUsed[id] ?? false}, replaying its changes gives ${replayed[id] ?? false}`);
    }
  }

  const queuedAll = Object.values(input.queued).flat();
  const netPresses = queuedAll.reduce((s, c) => s + offsetStep(c), 0);
  const netResent = Object.values(devices).reduce((s, d) => s + d.offsetResent, 0);
  const expectedOffset = input.initialOffset + netPresses + netResent;
  const pressCount = queuedAll.filter((c) => offsetStep(c) !== 0).length;
  if (input.finalOffset !== expectedOffset) {
    problems.push(`occupancy offset ${input.finalOffset}, expected ${expectedOffset} (${netPresses} net presses, ${netResent} resent)`);
  }
  return { problems, devices, resends, crossedRepeats: crossed, unsettledResends: unsettled, lost, presses: pressCount };
}
