// One life of the simulated phone (or one tab): the app's own store, queue,
// downloads, API client and scan handling, loaded afresh, over the device's
// key-value database and the network of the world. What the staff do goes through
// the same calls the screens make.

import type { Middleware } from '@reduxjs/toolkit';

import type * as AppModules from './appModules';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import type { QueuedAction } from '../state/actions';
import type { KeyValueDatabase } from '../store/keyValueDatabase';
import { ticketOf } from '../state/ticketMap';
import { nodeTextDigest } from '../testing/nodeTextDigest';

export type LoadApp = () => typeof AppModules;

type Door = ReturnType<typeof AppModules.createScanHandler>;

export type Verdict = 'valid' | 'used' | 'not-found' | 'not-loaded' | 'no-scanner';

const LIST_RECEIVED = new Set(['RECEIVE_TICKETS', 'RECEIVE_UPDATED_TICKETS']);

export class PhoneLife {
  readonly app: typeof AppModules;
  readonly made: ReturnType<typeof AppModules.makeStore>;
  alive = true;
  restored = false;
  /** A ticket list of the event was taken into the state in this life. */
  listReceived = false;
  /** The persisted state could not be read at some point of this life. */
  readFailedOnce = false;
  private door: Door | null = null;
  private scannerOpen: { open: boolean } | null = null;
  private doorClock = 0;
  private pendingMotion: ((finished: boolean) => void) | null = null;
  private flushing = false;
  /** Changes up to this number are on the device (a flush that began after them has ended). */
  durableUpTo = 0;
  /** Counts what this life changed in its queue: staff changes and deliveries alike. */
  private tick = 0;
  private durableTick = 0;
  /** The tick of every counter press this life saw leave its queue. */
  private pressesGone: number[] = [];
  private lastQueue: readonly QueuedAction[] = [];

  private readonly failedWrites: () => number;

  constructor(
    readonly owner: string,
    load: LoadApp,
    options: {
      storage: KeyValueDatabase;
      /** How many of this life's writes have failed so far. */
      failedWrites: () => number;
      key: Uint8Array;
      randomBytes: (n: number) => Uint8Array;
      eventId: string;
      openEarly: boolean;
      /** Told every action the store takes (a verbose trace). */
      onAction?: (type: string) => void;
    },
  ) {
    this.app = load();
    this.failedWrites = options.failedWrites;
    this.app.setApiConfig({ baseUrl: `http://${owner}`, release: false });
    const watch: Middleware = () => (next) => (action) => {
      const result = next(action);
      const a = action as { type: string; event_id?: unknown };
      options.onAction?.(a.type);
      if (LIST_RECEIVED.has(a.type) && String(a.event_id) === options.eventId) this.listReceived = true;
      return result;
    };
    const cipher = this.app.createNobleCipher(
      this.app.onceKeySource(async () => options.key),
      options.randomBytes,
    );
    this.made = this.app.makeStore(undefined, { storage: options.storage, cipher, middleware: [watch] });
    this.app.setStore(this.made.store as never);
    // As the app's start-up does, with Node's SHA-256 for the phone's native one.
    this.app.setTextDigest(nodeTextDigest);
    this.made.store.subscribe(() => {
      if (this.made.status.get().readFailed) this.readFailedOnce = true;
      const actions = this.state().background_sync.actions;
      if (actions === this.lastQueue) return;
      const queue = new Set(actions);
      for (const entry of this.lastQueue) {
        if (queue.has(entry)) continue;
        this.tick += 1;
        if (entry.type === 'INCREASE_OCCUPANCY_OFFSET' || entry.type === 'DECREASE_OCCUPANCY_OFFSET') this.pressesGone.push(this.tick);
      }
      for (const entry of actions) if (!this.lastQueue.includes(entry)) this.tick += 1;
      this.lastQueue = actions;
    });
    void this.made.restored.then(() => {
      this.restored = true;
      if (this.made.status.get().readFailed) this.readFailedOnce = true;
      // The staff open the scanner as soon as the event list shows.
      if (options.openEarly && this.alive) this.openScanner();
    });
  }

  state(): AppState {
    return this.made.store.getState() as AppState;
  }

  event(eventId: string): EventRecord | undefined {
    return this.state().events[eventId];
  }

  get isScannerOpen(): boolean {
    return this.door !== null;
  }

  private dispatch(thunk: unknown): unknown {
    return this.made.store.dispatch(thunk as never);
  }

  /** As the scanner screen opens: the downloads, and at once the background sync. */
  openScanner(): boolean {
    const event = Object.values(this.state().events)[0];
    if (!event || this.door) return false;
    const session = { open: true };
    this.scannerOpen = session;
    void this.dispatch(this.app.fetchOccupancyOffset(event));
    void Promise.resolve(this.dispatch(this.app.fetchTicketsAndSendWaiting(event, () => session.open))).catch(() => undefined);
    this.dispatch(this.app.startBackgroundSync(event));
    const motion = {
      run: (_steps: unknown, onEnd: (finished: boolean) => void) => {
        this.pendingMotion?.(false);
        this.pendingMotion = onEnd;
        setImmediate(() => {
          if (this.pendingMotion !== onEnd) return;
          this.pendingMotion = null;
          onEnd(true);
        });
      },
    };
    const operations = {
      markTicketAsUsed: (e: EventRecord, id: string, qr: string) => this.app.markTicketAsUsed(e, id, qr),
      markTicketAsUnused: (e: EventRecord, id: string, qr: string) => this.app.markTicketAsUnused(e, id, qr),
    };
    this.door = this.app.createScanHandler({
      event,
      now: () => this.doorClock,
      vibrate: () => undefined,
      store: this.made.store as never,
      operations,
      motion,
    });
    return true;
  }

  closeScanner(): boolean {
    if (!this.door) return false;
    if (this.scannerOpen) this.scannerOpen.open = false;
    this.dispatch(this.app.stopBackgroundSync());
    this.door = null;
    return true;
  }

  /** Tells the model of each queue entry a staff action just made. */
  private noteNewEntries(before: readonly QueuedAction[], change: () => number): void {
    const held = new Set(before);
    for (const entry of this.state().background_sync.actions) if (!held.has(entry)) change();
  }

  scan(qr: string, change: () => number): Verdict {
    if (!this.door) return 'no-scanner';
    this.doorClock += 2000;
    const before = this.state().background_sync.actions;
    this.door.handleBarCodeScanned({ data: qr });
    const after = this.door.getState();
    this.noteNewEntries(before, change);
    if (after.errorMessage === this.app.INVALID_CODE_MESSAGE) return 'not-loaded';
    if (after.errorMessage !== null) return 'not-found';
    if (after.validity?.valid) return 'valid';
    return 'used';
  }

  heldTicket(eventId: string, qr: string): TicketRecord | undefined {
    const items = this.state().tickets[eventId]?.items;
    return items ? ticketOf(items, qr) : undefined;
  }

  /** "Entwertung rückgängig machen" on the ticket's detail card. */
  undo(eventId: string, qr: string, change: () => number): boolean {
    const event = this.event(eventId);
    const ticket = this.heldTicket(eventId, qr);
    if (!event || !ticket?.used_at) return false;
    const before = this.state().background_sync.actions;
    this.dispatch(this.app.markTicketAsUnused(event, ticket.id, ticket.qr_string));
    this.noteNewEntries(before, change);
    return true;
  }

  press(eventId: string, up: boolean, change: () => number): boolean {
    const event = this.event(eventId);
    if (!event || !this.door) return false;
    const before = this.state().background_sync.actions;
    this.dispatch(up ? this.app.increaseOccupancyOffset(event) : this.app.decreaseOccupancyOffset(event));
    this.noteNewEntries(before, change);
    return true;
  }

  syncButton(): boolean {
    const event = Object.values(this.state().events)[0];
    if (!event) return false;
    void this.dispatch(this.app.sync(event));
    return true;
  }

  /** The home screen's "✕", confirmed: the scanner is left first. */
  removeEvent(eventId: string): boolean {
    if (!this.event(eventId)) return false;
    this.closeScanner();
    this.dispatch(this.app.deleteEvent(eventId));
    return true;
  }

  /** Adds of this life still waiting for the event's record. */
  addsOnTheWay = 0;

  /** The add-event flow: the event's code scanned, its record asked for; a reply that is no event adds nothing. */
  async addEvent(eventId: string, token: string): Promise<void> {
    this.addsOnTheWay += 1;
    try {
      const reply = await this.app.readEventReply(await this.app.Api.getEvent(eventId, token));
      if (!this.alive || reply.kind !== 'event') return;
      this.dispatch(this.app.receiveEvent(reply.event));
      this.dispatch(this.app.updateScannername('Einlass Sim'));
    } catch {
      // no network: the staff try again later
    } finally {
      this.addsOnTheWay -= 1;
    }
  }

  /**
   * Starts a flush when none runs; once it ends with no write failed
   * meanwhile and none still failing, every change made before it is on the device.
   */
  probeDurable(changes: number): void {
    if (this.flushing || !this.alive) return;
    this.flushing = true;
    const tick = this.tick;
    const failed = this.failedWrites();
    void this.made.flush().then(() => {
      this.flushing = false;
      // A flush with nothing new to write ends at once: a write that failed before it is still not on the device.
      if (!this.alive || this.failedWrites() !== failed || this.made.status.get().writeFailed) return;
      this.durableUpTo = Math.max(this.durableUpTo, changes);
      this.durableTick = Math.max(this.durableTick, tick);
    });
  }

  /** Counter presses that left the queue after the last write that landed: a restart may send them again. */
  pressesGoneUnwritten(): number {
    return this.pressesGone.filter((tick) => tick > this.durableTick).length;
  }

  kill(): void {
    this.alive = false;
    this.made.close();
  }
}
