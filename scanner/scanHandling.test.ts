/*
 * Drives the scan handler through bursts, outcomes, card movements and button presses, and checks
 * the state, vibrations, announcements and store actions that result. setup wires the handler to a
 * small in-memory store running the real root reducer, so a mark made by one scan is what the next
 * scan reads. timerMotion stands in for the card's movement with a timer, and the handler's clock
 * is Date.now, so advancing Jest's fake time moves the gate and the card together. Delays count
 * from the last accepted report or card run, so the order of scans and time steps in a test
 * matters.
 */
import { VIBRATION_MS } from '../platform/vibration.types';
import { Palette } from '../theme/palette';
import { setStore, type RegisteredStore } from '../store/storeHolder';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import { timings } from '../state/timings';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { EVENT_CODE_MESSAGE, INVALID_CODE_MESSAGE, NOT_A_TICKET_MESSAGE } from './scanClassification';
import { selectTicketCollections } from '../tickets/collections';
import { assignAppendix } from '../tickets/derivation';
import {
  makeEvent,
  makePurchase,
  makeState,
  makeTicket,
  OTHER_DEVICE_ID,
  permission,
  permissions,
  purchaseOfThree,
  ticketOutsideWindow,
} from '../testing/fixtures';
import { CARD_OFFSET, countOtherOpenTicketsOfPurchase, createScanHandler, type CardMotion, type CardStep } from './scanHandling';
import { ScannerTexts } from './texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

/**
 * The explicit offset pins one instant whatever the machine's time zone. The fake clock starts
 * here, and ticketOutsideWindow is built around the same moment.
 */
const START = new Date('2026-07-04T19:00:00.000+02:00').getTime();
/**
 * Taken from the shared timings, like the card times below, so the boundary tests step to the
 * configured limit rather than to a copied number.
 */
const GATE_MS = timings.codeGateMs;
const { enterMs, showMs, leaveMs } = timings.card;
/**
 * Sum of the three steps that present runs for a card that leaves by itself. The timer motion ends
 * after exactly this time, so one millisecond less must still show the card.
 */
const CARD_STAY_MS = enterMs + showMs + leaveMs;

// A card movement that ends after the sum of its steps' times on Jest's clock.
function timerMotion() {
  // Each call of run is kept in order, so tests can check the steps and the start offset. A from
  // of undefined means the card moves on from where it is.
  const runs: { steps: CardStep[]; from?: number }[] = [];
  let current: { onEnd: (finished: boolean) => void; timer: ReturnType<typeof setTimeout> } | null = null;
  const motion: CardMotion = {
    run(steps, onEnd, from) {
      const previous = current;
      // The slot is emptied before the old movement's end is reported, so a run started inside
      // that callback would not stop the same movement a second time.
      current = null;
      if (previous) {
        clearTimeout(previous.timer);
        // The end is reported synchronously, as the CardMotion contract asks. The handler's
        // callbacks change nothing on false, which lets a newer card's state survive.
        previous.onEnd(false);
      }
      runs.push({ steps, from });
      // A step holds either a wait or a duration, and the member test picks the right one. A pause
      // of 500 followed by a move of 500 gives a timer of 1000.
      const total = steps.reduce((sum, s) => sum + ('wait' in s ? s.wait : s.duration), 0);
      const entry = {
        onEnd,
        timer: setTimeout(() => {
          // A finished movement leaves the slot before its end is reported, otherwise the next run
          // would report it again as stopped. The comparison protects an entry that has since
          // taken its place.
          if (current === entry) current = null;
          onEnd(true);
        }, total),
      };
      current = entry;
    },
  };
  return { motion, runs };
}

type Action = { type: string; [member: string]: unknown };

// Re-admitting used tickets is off unless a test turns it on.
const scannerEvent = () => makeEvent({ permissions: permissions(['allow_rescan_without_scan_out']) });

/**
 * Passing null for tickets leaves the event without an entry in the ticket map, which is how a
 * list not yet loaded looks; an empty array would be a loaded list without tickets. When state is
 * given, tickets is ignored and event must be one that state holds.
 */
function setup({ event = scannerEvent(), tickets = purchaseOfThree(), state }: { event?: EventRecord; tickets?: TicketRecord[] | null; state?: AppState } = {}) {
  let current: AppState =
    state ?? makeState({ events: [event], tickets: tickets === null ? {} : { [String(event.id)]: tickets } });
  const dispatched: Action[] = [];
  const store = {
    getState: () => current,
    // Reduces synchronously, so the handler and the test see a mark as soon as dispatch returns.
    // Actions a test dispatches itself are recorded here too, not just the handler's.
    dispatch: (action: Action) => {
      dispatched.push(action);
      current = rootReducer(current, action);
      return action;
    },
    subscribe: () => () => {},
  };
  // Registers the same object the handler receives, so code that takes the store from the holder
  // works on the same state.
  setStore(store as unknown as RegisteredStore);
  const vibrations: number[] = [];
  const announced: string[] = [];
  const { motion, runs } = timerMotion();
  // Builds a plain action where the handler expects a queue operation. The handler passes the
  // result straight to dispatch, so the reducer gets the event, ticket id and code directly.
  const mark = (type: string) => (ev: EventRecord, ticket_id: string, qr_string: string) => ({ type, event: ev, ticket_id, qr_string });
  const handler = createScanHandler({
    event,
    // Jest's fake timers replace Date as well, so advanceTimersByTime moves this clock in step
    // with the card's timer.
    now: () => Date.now(),
    // Recorded as milliseconds: in the expectations below 50 is a success, 600 an error and 100 a
    // warning.
    vibrate: (kind) => vibrations.push(VIBRATION_MS[kind]),
    store: store as never,
    operations: { markTicketAsUsed: mark(MARK_TICKET_AS_USED), markTicketAsUnused: mark(MARK_TICKET_AS_UNUSED) },
    motion,
    announce: (text) => announced.push(text),
  });
  const scan = (data: string) => handler.handleBarCodeScanned({ data });
  const marks = () => dispatched.map((a) => [a.type, a.qr_string]);
  // Null unless both a ticket and a verdict are present. The title and message come from the
  // stored verdict, so a check on them shows what was decided at scan time and not how the ticket
  // would be judged now.
  const card = () => {
    const s = handler.getState();
    return s.shownTicket && s.validity ? { qr: s.shownTicket.qr_string, title: s.validity.title, msg: s.validity.msg } : null;
  };
  return { handler, scan, vibrations, announced, runs, marks, card, store, event };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the 1500 ms gate', () => {
  it('turns a burst of reports of one code into one accepted report', () => {
    const { scan, vibrations, marks } = setup();
    // The reports come at 0, 250, 500, 750, 1000 and 1250 ms, so the last is still inside the 1500
    // ms that began with the first.
    for (let i = 0; i < 6; i++) {
      scan('A');
      jest.advanceTimersByTime(250);
    }
    expect(vibrations).toEqual([50]);
    expect(marks()).toEqual([[MARK_TICKET_AS_USED, 'A']]);
  });

  // The limit itself counts as passed: a report exactly GATE_MS after the accepted one gets
  // through, one a millisecond earlier does not. When B is gated, A's card is still up and stays
  // as it was.
  it.each([
    [GATE_MS - 1, false],
    [GATE_MS, true],
  ])('a second ticket %i ms after the last accepted report is accepted: %s', (delay, accepted) => {
    const { scan, card } = setup();
    scan('A');
    jest.advanceTimersByTime(delay);
    scan('B');
    expect(card()?.qr).toBe(accepted ? 'B' : 'A');
  });

  it('counts reports that end in an error message', () => {
    const { scan, card } = setup();
    // A rejected report also commits lastAcceptedAt, so the gate restarts here and the good code
    // 1000 ms later is dropped without a card.
    scan('nope');
    jest.advanceTimersByTime(1000);
    scan('A');
    expect(card()).toBeNull();
  });
});

describe('the outcome of an accepted report', () => {
  const usedHere = () =>
    makeTicket({ qr_string: 'USED', used_at: '2026-07-04T18:15:00.000', last_redemption: { scanner: { device_id: 'own_id' } } });
  const usedElsewhere = () =>
    makeTicket({
      qr_string: 'USED',
      used_at: '2026-07-04T18:15:00.000',
      last_redemption: { scanner: { device_id: OTHER_DEVICE_ID, name: 'Eingang 2' } },
    });
  // The default applies only when the list is omitted. An explicit null passes through and means
  // that the tickets are not loaded.
  const row = (code: string, tickets: TicketRecord[] | null = purchaseOfThree()) => ({ code, tickets });

  // After the name and input, each row gives the vibrations, the card, the error line and the
  // marks. The comma decides for event codes: "event," gets the event message, while the bare word
  // is looked up like a ticket code. "constructor" must not be found through an object's
  // prototype.
  it.each([
    ['event QR code', row('event,42,tok'), [], null, EVENT_CODE_MESSAGE, []],
    ['event QR code with empty fields', row('event,'), [], null, EVENT_CODE_MESSAGE, []],
    ['tickets not loaded', row('A', null), [], null, INVALID_CODE_MESSAGE, []],
    ['code of no ticket', row('Z'), [], null, NOT_A_TICKET_MESSAGE, []],
    ['the word event alone is looked up', row('event'), [], null, NOT_A_TICKET_MESSAGE, []],
    ["this app's own event code", row('v1,42,tok-42'), [], null, NOT_A_TICKET_MESSAGE, []],
    ['a code naming an inherited member', row('constructor'), [], null, NOT_A_TICKET_MESSAGE, []],
    ['valid', row('A'), [50], { title: TicketTexts.valid, msg: TicketTexts.validMessage }, null, [[MARK_TICKET_AS_USED, 'A']]],
    [
      'used on this scanner',
      row('USED', [usedHere()]),
      [600],
      { title: TicketTexts.invalid, msg: TicketTexts.alreadyUsed('18:15 Uhr', TicketTexts.onThisScanner) },
      null,
      [],
    ],
    [
      'used on another scanner',
      row('USED', [usedElsewhere()]),
      [600],
      { title: TicketTexts.invalid, msg: TicketTexts.alreadyUsed('18:15 Uhr', TicketTexts.onNamedScanner('Eingang 2')) },
      null,
      [],
    ],
  ])('%s', (_, { code, tickets }, vibrations, shown, error, marks) => {
    const t = setup({ tickets });
    t.scan(code);
    expect(t.vibrations).toEqual(vibrations);
    // Leaves null as it is and otherwise drops the code, so rows need to state only the title and
    // message.
    expect(t.card() && { title: t.card()?.title, msg: t.card()?.msg }).toEqual(shown);
    expect(t.handler.getState().errorMessage).toBe(error);
    expect(t.marks()).toEqual(marks);
  });

  it('marks a valid ticket used in the store and queues the change', () => {
    const t = setup();
    t.scan('A');
    const state = t.store.getState();
    expect(state.tickets['42'].items?.get('A')?.used_at).not.toBeNull();
    expect(state.background_sync.actions.map((a) => a.type)).toEqual([MARK_TICKET_AS_USED]);
    // The card keeps the verdict made before the mark.
    expect(t.card()?.title).toBe(TicketTexts.valid);
  });

  it('clears an earlier error message only with a code found among the tickets', () => {
    const t = setup();
    t.scan('Z');
    jest.advanceTimersByTime(GATE_MS);
    // A health code commits no errorMessage, so the line left by Z stays. Only the ticket branch
    // sets it back to null.
    t.scan('HC1:abc');
    expect(t.handler.getState().errorMessage).toBe(NOT_A_TICKET_MESSAGE);
    jest.advanceTimersByTime(GATE_MS);
    t.scan('A');
    expect(t.handler.getState().errorMessage).toBeNull();
  });

  // Z leaves the card and currentCode alone, so the last scan of A still matches currentCode.
  // showTicket then commits only the patch, the new acceptance time and the cleared error, and
  // returns before judging, vibrating or marking.
  it('the current code again: no vibration, the card stays, a hidden error message is cleared', () => {
    const t = setup();
    t.scan('A');
    jest.advanceTimersByTime(GATE_MS);
    t.scan('Z');
    expect(t.handler.getState().errorMessage).toBe(NOT_A_TICKET_MESSAGE);
    jest.advanceTimersByTime(GATE_MS);
    t.scan('A');
    expect(t.vibrations).toEqual([50]);
    expect(t.card()).toMatchObject({ qr: 'A', title: TicketTexts.valid });
    expect(t.handler.getState().errorMessage).toBeNull();
    expect(t.marks()).toEqual([[MARK_TICKET_AS_USED, 'A']]);
  });

  // The ticket already has a used_at, yet its verdict is valid under this permission, and a valid
  // verdict outside scan-out mode dispatches the used mark again.
  it('re-admits a used ticket when rescanning is allowed, queueing a second mark', () => {
    const event = makeEvent({ permissions: { allow_rescan_without_scan_out: permission('rescan', true) } });
    const t = setup({ event, tickets: [usedHere()] });
    t.scan('USED');
    expect(t.vibrations).toEqual([50]);
    expect(t.card()?.title).toBe(TicketTexts.valid);
    expect(t.marks()).toEqual([[MARK_TICKET_AS_USED, 'USED']]);
  });

  // In scan-out mode the test is reversed: a used ticket is valid and gets the unused mark, while
  // one that was not used is refused and nothing is dispatched.
  it.each([
    ['a guest who was let in', '2026-07-04T18:15:00.000', [50], TicketTexts.scannedOut, TicketTexts.admittedAt('18:15 Uhr'), [[MARK_TICKET_AS_UNUSED, 'S']]],
    ['a guest not let in', null, [600], TicketTexts.invalid, TicketTexts.notScannedIn, []],
  ])('scan-out of %s', (_, usedAt, vibrations, title, msg, marks) => {
    const t = setup({ tickets: [makeTicket({ qr_string: 'S', used_at: usedAt })] });
    t.handler.toggleMode();
    t.scan('S');
    expect(t.vibrations).toEqual(vibrations);
    expect(t.card()).toEqual({ qr: 'S', title, msg });
    expect(t.marks()).toEqual(marks);
  });

  it('removes the card at once for a new health code and ignores the same one again', () => {
    const t = setup();
    t.scan('A');
    jest.advanceTimersByTime(GATE_MS);
    t.scan('HC1:one');
    expect(t.vibrations).toEqual([50, 100]);
    expect(t.card()).toBeNull();

    jest.advanceTimersByTime(60_000);
    // The minute's wait rules out the gate, so it is the remembered lastHealthCode that silences
    // this report. It still counts as accepted and restarts the gate, hence the wait before the
    // next code.
    t.scan('HC1:one');
    expect(t.vibrations).toEqual([50, 100]);

    jest.advanceTimersByTime(GATE_MS);
    t.scan('HC1:two');
    jest.advanceTimersByTime(GATE_MS);
    // Only the latest health code is remembered. After HC1:two the first one is new again and
    // vibrates.
    t.scan('HC1:one');
    expect(t.vibrations).toEqual([50, 100, 100, 100]);
  });
});

describe('a ticket of another event on this phone', () => {
  // The scanner is on "Freitag" (42); "Samstag" (43) and "Sonntag" (44) are held too.
  const friday = () => scannerEvent();
  const saturday = () => makeEvent({ id: 43, name: 'Samstag', scanner_token_string: 'tok-43' });
  const sunday = (name?: string) => makeEvent({ id: 44, name, scanner_token_string: 'tok-44' });
  const day = (code: string) => [makeTicket({ qr_string: code })];
  // The three ticket lists are keyed by event id. A null for Friday leaves out key 42, so its list
  // counts as not loaded, and a given tickets option replaces both other lists instead of adding
  // to them.
  const festival = (options: { fridayTickets?: TicketRecord[] | null; events?: EventRecord[]; tickets?: { [id: string]: TicketRecord[] } } = {}) => {
    const { fridayTickets = purchaseOfThree(), events = [saturday(), sunday('Sonntag')], tickets = { 43: day('SA-1'), 44: day('SO-1') } } = options;
    const event = friday();
    const state = makeState({ events: [event, ...events], tickets: { ...(fridayTickets ? { 42: fridayTickets } : {}), ...tickets } });
    return setup({ event, state });
  };
  const saturdayMessage = ScannerTexts.otherEvent('Samstag');

  // Another event is named only when it has both an event record and a loaded list with the code,
  // and the order of the event list settles a tie. A missing or blank name leads to the unnamed
  // wording.
  it.each([
    ["a ticket of Saturday's list", festival, 'SA-1', saturdayMessage],
    ["a ticket of Sunday's list", festival, 'SO-1', ScannerTexts.otherEvent('Sonntag')],
    ['a code in no list', festival, 'ZZ', NOT_A_TICKET_MESSAGE],
    [
      'a ticket of an event without a name',
      () => festival({ events: [sunday()], tickets: { 44: day('SO-1') } }),
      'SO-1',
      ScannerTexts.otherUnnamedEvent,
    ],
    [
      'a ticket of an event whose name is blank',
      () => festival({ events: [sunday('  ')], tickets: { 44: day('SO-1') } }),
      'SO-1',
      ScannerTexts.otherUnnamedEvent,
    ],
    ['the first holding event in list order, when two hold it', () => festival({ tickets: { 43: day('BOTH'), 44: day('BOTH') } }), 'BOTH', saturdayMessage],
    ["a list left behind by a removed event (no event record)", () => festival({ events: [], tickets: { 43: day('SA-1') } }), 'SA-1', NOT_A_TICKET_MESSAGE],
    ["another event whose list is not loaded yet", () => festival({ tickets: {} }), 'SA-1', NOT_A_TICKET_MESSAGE],
    // Whether the code is this event's cannot be told yet: the usual message.
    ["this event's own list not loaded yet", () => festival({ fridayTickets: null }), 'SA-1', INVALID_CODE_MESSAGE],
    ['a code naming an inherited member', festival, 'constructor', NOT_A_TICKET_MESSAGE],
  ])('%s: the error line, no vibration, nothing marked or queued', (_, build, code, message) => {
    const t = build();
    t.scan(code);
    expect(t.handler.getState().errorMessage).toBe(message);
    expect(t.vibrations).toEqual([]);
    expect(t.card()).toBeNull();
    expect(t.marks()).toEqual([]);
    expect(t.store.getState().background_sync.actions).toEqual([]);
    // A missing list or ticket also yields null here, so the check holds for rows without
    // Saturday's list. Where Saturday holds the code, it proves that the ticket was not marked
    // there.
    expect(t.store.getState().tickets['43']?.items?.get(code)?.used_at ?? null).toBeNull();
  });

  // The scanner's own list takes precedence, so a code held twice is a normal admission and the
  // other event is not mentioned.
  it("shows this event's own ticket when another event holds the same code", () => {
    const t = festival({ fridayTickets: day('BOTH'), tickets: { 43: day('BOTH') } });
    t.scan('BOTH');
    expect(t.card()?.title).toBe(TicketTexts.valid);
    expect(t.handler.getState().errorMessage).toBeNull();
    expect(t.marks()).toEqual([[MARK_TICKET_AS_USED, 'BOTH']]);
  });

  it('passes the 1500 ms gate like any error line and leaves a shown card alone', () => {
    const t = festival();
    t.scan('A');
    jest.advanceTimersByTime(GATE_MS);
    t.scan('SA-1');
    expect(t.card()?.qr).toBe('A');
    expect(t.handler.getState().errorMessage).toBe(saturdayMessage);
    // The gate now counts from SA-1's report, not from A's. B is refused at twice GATE_MS minus 1
    // and accepted one millisecond later.
    jest.advanceTimersByTime(GATE_MS - 1);
    t.scan('B');
    expect(t.card()?.qr).toBe('A');
    jest.advanceTimersByTime(1);
    t.scan('B');
    expect(t.card()?.qr).toBe('B');
    expect(t.handler.getState().errorMessage).toBeNull();
    expect(t.vibrations).toEqual([50, 50]);
  });
});

describe('what a screen reader is told', () => {
  // The tests pass a dash as the buyer for a ticket without any usable name, which makes the
  // announcement fall back to the card's message.
  const noName = (buyer: string) => makeTicket({ qr_string: 'N', owner_name: null, purchase: makePurchase({ buyer_name: buyer }) });
  type Step = ['scan', string] | ['wait', number] | ['toggle'] | ['markUsed'] | ['dontMark'];

  const atTheDoor = () => [...purchaseOfThree(), ticketOutsideWindow(new Date(START))];

  // Plays the steps in order on one handler and returns everything announced. The state is read
  // before each step, so markUsed and dontMark act on the ticket shown at that moment and need a
  // card to be up.
  function run(steps: Step[], tickets: TicketRecord[] | null) {
    const t = setup({ tickets });
    for (const step of steps) {
      const s = t.handler.getState();
      if (step[0] === 'scan') t.scan(step[1]);
      else if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
      else if (step[0] === 'toggle') t.handler.toggleMode();
      else if (step[0] === 'markUsed') t.handler.markTicketAsUsed(t.event, s.shownTicket!);
      else t.handler.dontMarkTicketAsUsed(t.event, s.shownTicket!);
    }
    return t.announced;
  }

  // The date is written in the phone's language and time zone.
  const LATE_MSG = expect.stringMatching(textPattern(ScannerTexts.announcement(ScannerTexts.cardTitles.invalid, TicketTexts.noLonger(part('.+'))))) as never as string;
  // The confirmation is announced with the guest's name, not with the confirmed message. The
  // number in the name is matched as digits, so the test does not depend on the one the fixture
  // gives.
  const LATE_CONFIRMED = expect.stringMatching(textPattern(ScannerTexts.announcement(ScannerTexts.cardTitles.valid, `Gast ${part('\\d+')}`))) as never as string;

  // The announcements are compared as a whole list, so an extra or repeated one fails too. In the
  // row that waits for CARD_STAY_MS, currentCode has been cleared and the first scan's mark is in
  // the store, so the same ticket is judged anew and refused.
  it.each<[string, Step[], string[], TicketRecord[] | null]>([
    ['a valid ticket: the title and the guest', [['scan', 'A']], [`${ScannerTexts.cardTitles.valid}, Gast A`], atTheDoor()],
    ['a valid ticket without a holder: the buyer', [['scan', 'N']], [`${ScannerTexts.cardTitles.valid}, Erika Richter`], [noName('Erika Richter')]],
    ['a valid ticket with no name at all: the card\'s message', [['scan', 'N']], [ScannerTexts.announcement(ScannerTexts.cardTitles.valid, TicketTexts.validMessage)], [noName('-')]],
    [
      'the same ticket after its card left: why it is refused',
      [['scan', 'A'], ['wait', CARD_STAY_MS], ['scan', 'A']],
      [`${ScannerTexts.cardTitles.valid}, Gast A`, expect.stringMatching(textPattern(ScannerTexts.announcement(ScannerTexts.cardTitles.invalid, TicketTexts.alreadyUsed(`${part('\\d\\d:\\d\\d')} Uhr`, TicketTexts.onThisScanner)))) as never],
      atTheDoor(),
    ],
    ['outside the access window, validated by hand', [['scan', 'LATE'], ['markUsed']], [LATE_MSG, LATE_CONFIRMED], atTheDoor()],
    ['outside the access window, let be: nothing more', [['scan', 'LATE'], ['dontMark']], [LATE_MSG], atTheDoor()],
    ['scan-out of a guest not let in', [['toggle'], ['scan', 'A']], [ScannerTexts.announcement(ScannerTexts.cardTitles.invalid, TicketTexts.notScannedIn)], atTheDoor()],
    ['the event code', [['scan', 'event,42,tok']], [EVENT_CODE_MESSAGE], atTheDoor()],
    ['a code of no ticket, twice: both times', [['scan', 'Z'], ['wait', GATE_MS], ['scan', 'Z']], [NOT_A_TICKET_MESSAGE, NOT_A_TICKET_MESSAGE], atTheDoor()],
    ['an error while a card is shown is still said', [['scan', 'A'], ['wait', GATE_MS], ['scan', 'Z']], [`${ScannerTexts.cardTitles.valid}, Gast A`, NOT_A_TICKET_MESSAGE], atTheDoor()],
    ['a report inside the gate: nothing', [['scan', 'A'], ['wait', 100], ['scan', 'B']], [`${ScannerTexts.cardTitles.valid}, Gast A`], atTheDoor()],
    ['the current code again: nothing', [['scan', 'A'], ['wait', GATE_MS], ['scan', 'A']], [`${ScannerTexts.cardTitles.valid}, Gast A`], atTheDoor()],
    ['a health code: nothing', [['scan', 'HC1:one']], [], atTheDoor()],
    ['a mode toggle with a card up: nothing, the verdict stands', [['scan', 'A'], ['toggle']], [`${ScannerTexts.cardTitles.valid}, Gast A`], atTheDoor()],
  ])('%s', (_, steps, said, tickets) => {
    expect(run(steps, tickets)).toEqual(said);
  });

  it('tells that the tickets are not loaded yet, as the error line does', () => {
    expect(run([['scan', 'A']], null)).toEqual([INVALID_CODE_MESSAGE]);
  });
});

describe('the card', () => {
  it('comes, stays 3 s and leaves, after which the same ticket reads as used here', () => {
    const t = setup();
    t.scan('A');
    expect(t.runs[0]).toEqual({
      from: CARD_OFFSET.enter,
      steps: [{ to: 0, duration: enterMs }, { wait: showMs }, { to: CARD_OFFSET.leave, duration: leaveMs }],
    });
    // Two seconds is past the gate but short of the card's end, so the next report is accepted and
    // then ignored because it matches currentCode.
    jest.advanceTimersByTime(2000);
    t.scan('A'); // the current code: ignored while the card is up
    expect(t.vibrations).toEqual([50]);

    // Brings the time since the first scan to one millisecond before the end. The repeated scan
    // started no new movement, so the card's time was not extended.
    jest.advanceTimersByTime(CARD_STAY_MS - 2000 - 1);
    expect(t.card()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(t.card()).toBeNull();

    // The card's end cleared currentCode, so A is looked up again. The store's record now has the
    // used_at set by the first scan, which turns the verdict into a refusal with 600 ms of
    // vibration.
    t.scan('A');
    expect(t.vibrations).toEqual([50, 600]);
    expect(t.card()?.msg).toMatch(/ auf diesem Scanner$/);
  });

  it('of a new ticket scanned while the previous card moves stays, with its own code', () => {
    const t = setup();
    t.scan('A');
    jest.advanceTimersByTime(GATE_MS);
    t.scan('B');
    // Time is now CARD_STAY_MS after A's scan, but only CARD_STAY_MS minus GATE_MS into B's own
    // movement, so B needs another GATE_MS to leave.
    jest.advanceTimersByTime(CARD_STAY_MS - GATE_MS);
    // A's movement would have ended here; it was stopped and changes nothing.
    expect(t.card()?.qr).toBe('B');
    expect(t.handler.getState().currentCode).toBe('B');
    jest.advanceTimersByTime(GATE_MS);
    expect(t.card()).toBeNull();
    expect(t.handler.getState().currentCode).toBeNull();
  });

  it('keeps its verdict when the mode is toggled and runs its presentation again', () => {
    const t = setup();
    t.scan('A');
    jest.advanceTimersByTime(2000);
    t.handler.toggleMode();
    expect(t.handler.getState().scanOut).toBe(true);
    expect(t.handler.getState().currentCode).toBeNull();
    expect(t.card()?.title).toBe(TicketTexts.valid);
    // Toggling calls present again, which stops the first run and starts a full new one. The fresh
    // judgement only decides whether the card stays or leaves by itself; it is not committed, so
    // the displayed verdict remains. In total the card is up for 2000 ms plus CARD_STAY_MS.
    expect(t.runs).toHaveLength(2);

    jest.advanceTimersByTime(CARD_STAY_MS - 1);
    expect(t.card()?.title).toBe(TicketTexts.valid);
    jest.advanceTimersByTime(1);
    expect(t.card()).toBeNull();
  });

  describe('outside the access window', () => {
    function outside() {
      const t = setup({ tickets: [ticketOutsideWindow(new Date(START))] });
      t.scan('LATE');
      return t;
    }

    it('stays until the staff decides', () => {
      const t = outside();
      expect(t.vibrations).toEqual([600]);
      expect(t.handler.getState().validity).toMatchObject({ color: Palette.warning, client_side_validation_possible: true });
      // A verdict the staff may override gets only the entering step. The movement still ends with
      // true, but present's callback returns early for such a card, so no amount of waiting
      // removes it.
      expect(t.runs[0].steps).toEqual([{ to: 0, duration: enterMs }]);
      jest.advanceTimersByTime(60_000);
      expect(t.card()?.qr).toBe('LATE');
    });

    it('ENTWERTEN marks it, confirms for 500 ms and moves the card out in 500 ms', () => {
      const t = outside();
      t.handler.markTicketAsUsed(t.event, t.handler.getState().shownTicket!);
      expect(t.marks()).toEqual([[MARK_TICKET_AS_USED, 'LATE']]);
      expect(t.card()).toEqual({ qr: 'LATE', title: TicketTexts.valid, msg: ScannerTexts.confirmedMessage });
      // No start offset is given because the card is already in place and should wait there before
      // moving out. The 500 ms pause and the 500 ms move make the 1000 ms split into 999 and 1
      // below.
      expect(t.runs[1]).toEqual({ from: undefined, steps: [{ wait: timings.card.confirmDelayMs }, { to: CARD_OFFSET.leave, duration: leaveMs }] });
      jest.advanceTimersByTime(999);
      expect(t.card()).not.toBeNull();
      jest.advanceTimersByTime(1);
      expect(t.card()).toBeNull();
      expect(t.handler.getState().currentCode).toBeNull();
    });

    it('NICHT ENTWERTEN removes the card at once and marks nothing', () => {
      const t = outside();
      // Clears the state directly without starting a movement, so the card is gone before any time
      // passes.
      t.handler.dontMarkTicketAsUsed(t.event, t.handler.getState().shownTicket!);
      expect(t.card()).toBeNull();
      expect(t.handler.getState().currentCode).toBeNull();
      expect(t.marks()).toEqual([]);
    });

    it('a newer card stopping the confirmation keeps the newer card', () => {
      const tickets = [ticketOutsideWindow(new Date(START)), makeTicket({ qr_string: 'B' })];
      const t = setup({ tickets });
      t.scan('LATE');
      t.handler.markTicketAsUsed(t.event, t.handler.getState().shownTicket!);
      jest.advanceTimersByTime(GATE_MS);
      t.scan('B');
      jest.advanceTimersByTime(1000);
      expect(t.card()?.qr).toBe('B');
    });
  });
});

describe('the purchase button', () => {
  // The scan itself marks A, and the button then marks A, B and C, so A appears twice. B is marked
  // although already used, and X is skipped because its purchase id differs.
  it('marks every ticket of the purchase in list order, the shown and used ones included', () => {
    const [a, b, c] = purchaseOfThree();
    const other = makeTicket({ qr_string: 'X', purchase: makePurchase({ id: 'p9' }) });
    const usedB = { ...b, used_at: '2026-07-04T18:00:00.000+02:00' };
    const t = setup({ tickets: [a, usedB, other, c] });
    t.scan('A');
    t.handler.markAllTicketsFromPurchaseAsUsed(t.event, t.handler.getState().shownTicket!);
    expect(t.marks()).toEqual([
      [MARK_TICKET_AS_USED, 'A'],
      [MARK_TICKET_AS_USED, 'A'],
      [MARK_TICKET_AS_USED, 'B'],
      [MARK_TICKET_AS_USED, 'C'],
    ]);
    expect(t.card()?.msg).toBe(ScannerTexts.confirmedMessage);
  });

  describe('after a download changed the list under the shown card', () => {
    const buyerOf = (id: string, buyer_name: string) => makePurchase({ id, buyer_name });
    // The moved copy keeps A's code and id and takes over X's purchase. Following the ticket's
    // current purchase would therefore mark X, a stranger's ticket.
    const moved = () => {
      const [a, b, c] = purchaseOfThree();
      const x = makeTicket({ id: 'x', qr_string: 'X', purchase: buyerOf('p9', 'Olga Andere') });
      return { a, b, c, x, movedA: { ...a, purchase: buyerOf('p9', 'Olga Andere') } };
    };
    it.each([
      ['moved the shown ticket to another buyer\'s purchase', (m: ReturnType<typeof moved>) => [m.movedA, m.b, m.x, m.c]],
      ['dropped the shown ticket', (m: ReturnType<typeof moved>) => [m.b, m.x, m.c]],
    ])('%s: the button marks the rest of the purchase the card names, nothing of another', (_, after) => {
      const m = moved();
      const t = setup({ tickets: [m.a, m.b, m.c, m.x] });
      t.scan('A');
      // Taken before the download. The record on the card keeps its old purchase id, and that id
      // is what the count and the button go by.
      const shown = t.handler.getState().shownTicket!;
      t.store.dispatch(receiveTickets(t.event.id, after(m)) as never);
      const { allTickets } = selectTicketCollections(t.store.getState(), t.event.id);
      // Either the listed ticket's group has another purchase id or the ticket is gone, so the
      // list is searched for the old id. That finds B and C, both open.
      expect(countOtherOpenTicketsOfPurchase(shown, allTickets)).toBe(2);

      t.handler.markAllTicketsFromPurchaseAsUsed(t.event, shown);
      // The download went through the same recorded dispatch, so it is filtered out. A's single
      // mark comes from the scan; the button adds B and C.
      expect(t.marks().filter(([type]) => type === MARK_TICKET_AS_USED)).toEqual([
        [MARK_TICKET_AS_USED, 'A'],
        [MARK_TICKET_AS_USED, 'B'],
        [MARK_TICKET_AS_USED, 'C'],
      ]);
    });
  });

  it.each([
    ['the other two open tickets', [null, null, null], 2],
    ['only the open ones', [null, '2026-07-04T18:00:00.000+02:00', null], 1],
    ['none when the rest is used', [null, '2026-07-04T18:00:00.000+02:00', '2026-07-04T18:00:00.000+02:00'], 0],
  ])('counts %s besides the shown ticket', (_, usedAts, count) => {
    // The times are assigned by position and the first ticket is the shown one. With [null, used,
    // null] the shown ticket is left out by its code and the second by its used_at, leaving 1.
    const tickets = purchaseOfThree().map((t, i) => ({ ...t, used_at: usedAts[i] }));
    const otherPurchase = makeTicket({ purchase: makePurchase({ id: 'p9' }) });
    // The lists as the scanner holds them (groups looked up), and a list made elsewhere (searched).
    const held = selectTicketCollections(makeState({ tickets: { count: [otherPurchase, ...tickets] } }), 'count').allTickets;
    for (const allTickets of [held, assignAppendix([...tickets, otherPurchase])]) {
      // The shown ticket is counted out whether it is already marked or not.
      expect(countOtherOpenTicketsOfPurchase(tickets[0], allTickets)).toBe(count);
      expect(countOtherOpenTicketsOfPurchase({ ...tickets[0], used_at: 'now' }, allTickets)).toBe(count);
    }
  });

  it('counts nothing for a demo ticket, whose purchase is not in the lists', () => {
    const demo = makeTicket({ purchase: makePurchase({ id: 'demo' }) });
    // The list does contain the demo ticket, but no other ticket shares its purchase id. Leaving
    // out the shown code leaves nothing to count.
    const allTickets = selectTicketCollections(makeState({ tickets: { demo: [demo, ...purchaseOfThree()] } }), 'demo').allTickets;
    expect(countOtherOpenTicketsOfPurchase(demo, allTickets)).toBe(0);
  });
});
