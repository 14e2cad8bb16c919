// Every timing of the app, each in one place: the code, the tests and the
// tools read them from here, and a comment names the constant rather than
// repeat its number. On the ground floor, so that every layer may import it.
// Plain data: runs in Node.

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const timings = {
  /** A background sync run starts this long after the scanner opens, then after the end of each run. */
  backgroundSyncMs: 30 * SECOND,

  /**
   * Change requests. One that hangs past its limit is given up (the connection
   * aborted); each give-up of the same entry doubles its next limit, up to the
   * longest. After a give-up no change goes out for the quiet time. The soak
   * and the tests shorten them, so the members can be written.
   */
  sync: { changeRequestMs: 20 * SECOND, changeRequestMaxMs: 160 * SECOND, afterGiveUpMs: 30 * SECOND },

  /**
   * The follow of an incremental event's changes while the scanner is open: a
   * download this long after the latest one ended; after failures the wait
   * doubles, up to the longest. Written by the tests.
   */
  follow: { everyMs: 2 * SECOND, longestBackOffMs: 30 * SECOND },

  /** Ticket and occupancy downloads: past this they are aborted and count as failed. Written by the soak and the tests. */
  downloads: { ticketsMs: 90 * SECOND, occupancyMs: 90 * SECOND },

  /**
   * The 1500 ms gate: a code read within this time of an accepted one is
   * dropped (camera, hardware scanner and a typed code alike, at the door and
   * when adding an event): a camera reports a code in view at every check.
   */
  codeGateMs: 1500,
  /** Presses of the manual counter closer together than this count once. */
  manualCounterGateMs: 250,
  /** Keys of a hardware scanner further apart than this start a new code, so stray key presses never prefix a scan. */
  scannerKeyGapMs: 500,
  /** The browser's frame check when the page gives no video frame callback (about 30 a second). */
  framePollMs: 33,

  /** The ticket card: it enters, a card without buttons stays and leaves; a confirmation leaves after its delay. */
  card: { enterMs: 650, showMs: 3 * SECOND, leaveMs: 500, confirmDelayMs: 500 },

  /** The ticket list searches once typing pauses this long. */
  searchPauseMs: 200,

  /** The log book writes this long after a line came in, and tries again this long after a failed write. */
  logBook: { writeDelayMs: SECOND, retryMs: 5 * SECOND },

  /** Long work on the device runs in spans of this length, each followed by a turn for the UI thread. */
  spanMs: 20,

  /**
   * The saved record and the ticket lists. A failed read is tried again after
   * each of `readRetries`; an unread record again after `unreadRetry`, sooner
   * (`unreadSooner`) at the start; a failed write after each of `writeRetries`,
   * the last one repeated.
   */
  storage: { readRetries: [500, 500], unreadRetry: 10 * SECOND, unreadSooner: [SECOND, 3 * SECOND], writeRetries: [500, 2 * SECOND, 5 * SECOND] },

  /**
   * The steward lock: no touch for `lockAfterQuietMs` locks an unlocked phone
   * again; the wait after the first wrong PIN, doubled by each further one up
   * to the longest.
   */
  stewardLock: { lockAfterQuietMs: 3 * MINUTE, firstWaitMs: 2 * SECOND, longestWaitMs: 15 * MINUTE },
};
