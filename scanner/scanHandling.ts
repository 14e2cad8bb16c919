import type { VibrationKind } from '../platform/vibration.types';
import { keyOf, ownValue } from '../state/maps';
import { isPermissionEnabled } from '../state/permissions';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import type { ChunkedList } from '../tickets/chunkedList';
import { ticketOf } from '../state/ticketMap';
import { timings } from '../state/timings';
import { Palette } from '../theme/palette';
import { selectChunkedCollections } from '../tickets/collections';
import { NO_PURCHASE, purchaseGroupKey, type TicketCopy } from '../tickets/derivation';
import { purchaseGroupOf } from '../tickets/incremental';
import { otherEventHoldingCode } from '../tickets/otherEventTicket';
import type { ValidityResult } from '../tickets/validation';
import { verdictAnnouncement } from './announcements';
import { classifyScan, verdictOf, type ScanReport } from './scanClassification';
import { ScannerTexts } from './texts';

// What the door scanner does with each code the camera reports and with the
// buttons of its ticket card. Plain logic: the clock, the vibration, the store,
// the mark operations and the card's movement come in from outside, so the
// rules run and are tested without a camera or a renderer.

/** Card offsets in layout units: it enters from the left, rests at 0 and leaves to the right. */
export const CARD_OFFSET = { initial: -300, enter: -250, rest: 0, leave: 400 } as const;
const CARD_TIMING = timings.card;

const CARD_ENTERS: CardStep = { to: CARD_OFFSET.rest, duration: CARD_TIMING.enterMs };
const CARD_LEAVES: CardStep = { to: CARD_OFFSET.leave, duration: CARD_TIMING.leaveMs };

/** Shown after the staff validated a ticket by hand. */
function confirmationResult(): ValidityResult {
  return {
    valid: true,
    title: ScannerTexts.confirmedTitle,
    msg: ScannerTexts.confirmedMessage,
    color: Palette.success,
    secondary_color: Palette.light.success,
  };
}

type ScanState = {
  shownTicket: TicketRecord | null;
  validity: ValidityResult | null;
  currentCode: string | null;
  errorMessage: string | null;
  scanOut: boolean;
  lastHealthCode: string | null;
  lastAcceptedAt: number | null;
};

const initialScanState: ScanState = {
  shownTicket: null,
  validity: null,
  currentCode: null,
  errorMessage: null,
  scanOut: false,
  lastHealthCode: null,
  lastAcceptedAt: null,
};

/** One step of a card movement: a move to an offset with elastic easing, or a pause. */
export type CardStep = { to: number; duration: number } | { wait: number };

export type CardMotion = {
  /**
   * Stops any movement under way (its end reports `false`), optionally jumps
   * to `from`, then runs the steps; `onEnd(true)` when they all ran.
   */
  run(steps: CardStep[], onEnd: (finished: boolean) => void, from?: number): void;
};

type MarkOperation = (event: EventRecord, ticketId: string, qrString: string) => unknown;

type ScanHandlingInputs = {
  event: EventRecord;
  now: () => number;
  vibrate: (kind: VibrationKind) => void;
  store: { getState: () => AppState; dispatch: (action: never) => unknown };
  /** The queue operations; their results are dispatched and not waited for. */
  operations: { markTicketAsUsed: MarkOperation; markTicketAsUnused: MarkOperation };
  motion: CardMotion;
  /** Told each new card verdict, beside the vibration (the verdict sounds). */
  onVerdict?: (validity: ValidityResult) => void;
  /** Told what a screen reader should say: every verdict shown on the card and every error message of a scan. */
  announce?: (text: string) => void;
};

export type ScanHandler = {
  getState: () => ScanState;
  subscribe: (listener: () => void) => () => void;
  handleBarCodeScanned: (report: ScanReport) => void;
  showTicketAndMarkAsUsed: (code: string) => void;
  markTicketAsUsed: (event: EventRecord, ticket: TicketRecord) => void;
  dontMarkTicketAsUsed: (event: EventRecord, ticket: TicketRecord) => void;
  /** Marks every listed ticket of the purchase the shown ticket's record names. */
  markAllTicketsFromPurchaseAsUsed: (event: EventRecord, ticket: TicketRecord) => void;
  toggleMode: () => void;
};

/**
 * The tickets of `allTickets` whose purchase id is the one the shown ticket's
 * record carried when it was shown, in list order. A download may since have
 * moved the shown ticket to another purchase (or dropped it): its old purchase
 * is still the one the card names, never the one the ticket has now.
 */
function ticketsOfShownPurchase(ticket: TicketRecord, allTickets: readonly TicketCopy[] | ChunkedList<TicketCopy>): readonly TicketRecord[] {
  const key = purchaseGroupKey(ticket);
  if (key === NO_PURCHASE) return [];
  // While the listed ticket is still of that purchase, its group is the whole purchase.
  const group = purchaseGroupOf(allTickets, ticket);
  if (group.length > 0 && purchaseGroupKey(group[0]) === key) return group;
  const found: TicketCopy[] = [];
  for (const t of allTickets) if (purchaseGroupKey(t) === key) found.push(t);
  return found;
}

/** The still-open tickets of the shown ticket's purchase besides the shown one: what the purchase button would add. */
export function countOtherOpenTicketsOfPurchase(ticket: TicketRecord, allTickets: readonly TicketCopy[] | ChunkedList<TicketCopy>): number {
  return ticketsOfShownPurchase(ticket, allTickets).filter((t) => t.qr_string !== ticket.qr_string && t.used_at === null).length;
}

/** The handler's state: each change committed at once and told to the screen. */
function scanStateHolder() {
  const listeners = new Set<() => void>();
  let state: ScanState = initialScanState;
  return {
    get: () => state,
    commit(patch: Partial<ScanState>) {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type ScanStateHolder = ReturnType<typeof scanStateHolder>;

/** The card's movements: in, then out by itself or after the staff's decision. */
function cardMovements(motion: CardMotion, holder: ScanStateHolder, announce?: (text: string) => void) {
  const { commit } = holder;
  return {
    /** Moves the card of a ticket in: it stays for the staff's decision, or leaves by itself after a while. */
    present(ticket: TicketRecord, validity: ValidityResult) {
      // The staff decides: the card stays until one of its buttons is pressed.
      const stays = Boolean(validity.client_side_validation_possible);
      motion.run(
        stays ? [CARD_ENTERS] : [CARD_ENTERS, { wait: CARD_TIMING.showMs }, CARD_LEAVES],
        (finished) => {
          // A stopped sequence belongs to a card that a newer one replaced.
          if (stays || !finished) return;
          const { currentCode } = holder.get();
          commit({ shownTicket: null, validity: null, currentCode: currentCode === ticket.qr_string ? null : currentCode });
        },
        CARD_OFFSET.enter,
      );
    },

    /** After the staff validated by hand: the confirmation, then the card leaves. */
    confirmAndLeave(ticket: TicketRecord) {
      const confirmation = confirmationResult();
      commit({ validity: confirmation });
      announce?.(verdictAnnouncement(ticket, confirmation));
      motion.run([{ wait: CARD_TIMING.confirmDelayMs }, CARD_LEAVES], (finished) => {
        if (finished) commit({ shownTicket: null, validity: null, currentCode: null });
      });
    },
  };
}

export function createScanHandler(inputs: ScanHandlingInputs): ScanHandler {
  const { event, now, vibrate, store, operations, motion } = inputs;
  const allowRescan = isPermissionEnabled(event, 'allow_rescan_without_scan_out');
  const eventKey = keyOf(event.id);
  const holder = scanStateHolder();
  const { commit, get: current } = holder;
  const { present, confirmAndLeave } = cardMovements(motion, holder, inputs.announce);

  const dispatch = (operation: unknown) => store.dispatch(operation as never);

  function ticketsOfEvent() {
    return ownValue(store.getState().tickets, eventKey)?.items;
  }

  /**
   * Shows the card of the code's ticket (looked up once: `ticket`, or none)
   * and marks it when its verdict allows. `patch`: what the scan itself
   * changes, committed with the card so that a scan notifies the screen once.
   */
  function showTicket(code: string, ticket: TicketRecord | undefined, patch: Partial<ScanState> = {}) {
    if (code === current().currentCode) {
      if (Object.keys(patch).length > 0) commit(patch);
      return;
    }
    if (!ticket) {
      commit({ ...patch, shownTicket: null, currentCode: code });
      return;
    }
    const validity = verdictOf(ticket, current().scanOut, allowRescan);
    vibrate(validity.valid ? 'success' : 'error');
    inputs.onVerdict?.(validity);
    commit({ ...patch, shownTicket: ticket, currentCode: code, validity });
    inputs.announce?.(verdictAnnouncement(ticket, validity));
    present(ticket, validity);
    if (!validity.valid) return;
    const mark = current().scanOut ? operations.markTicketAsUnused : operations.markTicketAsUsed;
    dispatch(mark(event, ticket.id, ticket.qr_string));
  }

  function showTicketAndMarkAsUsed(code: string) {
    showTicket(code, code === current().currentCode ? undefined : ticketOf(ticketsOfEvent(), code));
  }

  function handleBarCodeScanned(report: ScanReport) {
    const at = now();
    const scan = classifyScan(report, at, current(), {
      ticketsOfEvent,
      otherEventHolding: (code) => otherEventHoldingCode(store.getState(), event.id, code),
    });
    switch (scan.kind) {
      case 'gated':
        return;
      case 'rejected':
        commit({ lastAcceptedAt: at, errorMessage: scan.message });
        inputs.announce?.(scan.message);
        return;
      case 'ticket':
        showTicket(scan.code, scan.ticket, { lastAcceptedAt: at, errorMessage: null });
        return;
      case 'sameHealthCode':
        commit({ lastAcceptedAt: at });
        return;
      case 'healthCode':
        vibrate('warning');
        commit({ lastAcceptedAt: at, lastHealthCode: scan.code, shownTicket: null, validity: null, currentCode: null });
    }
  }

  return {
    getState: current,
    subscribe: holder.subscribe,
    handleBarCodeScanned,
    showTicketAndMarkAsUsed,
    markTicketAsUsed(ev, ticket) {
      dispatch(operations.markTicketAsUsed(ev, ticket.id, ticket.qr_string));
      confirmAndLeave(ticket);
    },
    dontMarkTicketAsUsed() {
      commit({ shownTicket: null, validity: null, currentCode: null });
    },
    markAllTicketsFromPurchaseAsUsed(ev, ticket) {
      const { allTickets } = selectChunkedCollections(store.getState(), event.id);
      for (const t of ticketsOfShownPurchase(ticket, allTickets)) dispatch(operations.markTicketAsUsed(ev, t.id, t.qr_string));
      confirmAndLeave(ticket);
    },
    toggleMode() {
      commit({ currentCode: null, scanOut: !current().scanOut });
      // The shown card is judged again in the new mode and enters anew.
      const { shownTicket, scanOut } = current();
      if (shownTicket) present(shownTicket, verdictOf(shownTicket, scanOut, allowRescan));
    },
  };
}
