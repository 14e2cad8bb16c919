import type { Change } from './reconcile';

// Messages between the soak driver and a phone process.

export type PhoneCommand =
  // a restart may come up without a network: then the door judges from the stored list
  | { cmd: 'boot'; offline?: boolean }
  | { cmd: 'scan'; qr: string; mode: 'in' | 'out'; confirmOutsideWindow: boolean; wholePurchase: boolean }
  | { cmd: 'press'; step: 1 | -1 }
  | { cmd: 'undo'; qr: string }
  | { cmd: 'offline'; offline: boolean }
  | { cmd: 'sync' }
  // the sync button: a run started beside whatever else runs, not waited for
  | { cmd: 'syncButton' }
  // the event removed from the phone, a sync run by hand, the event added again
  | { cmd: 'removeAndAddAgain' }
  // no request in flight, no run going, the persisted state written
  | { cmd: 'quiesce' }
  // the same with the background sync off first, so that no run starts before the process is ended
  | { cmd: 'rest' }
  | { cmd: 'report' }
  // the follow of the other doors' changes, as the open scanner runs it, on or off
  | { cmd: 'follow'; on: boolean };

export type ScanOutcome =
  | 'valid'
  | 'valid-whole-purchase'
  | 'already-used'
  | 'outside-window-confirmed'
  | 'outside-window-declined'
  | 'scanned-out'
  | 'not-let-in'
  | 'not-found'
  | 'not-loaded'
  | 'ignored';

export type PhoneReport = {
  deviceId: string;
  queueLength: number;
  lastSyncWithErrors: boolean;
  syncInProgress: boolean;
  // runs started and not yet ended
  runsGoing: number;
  offset: number;
  // used_at of every held ticket by ticket id; absent when no tickets are loaded
  tickets: Record<string, string | null> | null;
  requests: number;
};

export type BootReply = {
  deviceId: string;
  // tickets held once the stored lists are back, before any download; null when none
  heldAtBoot: number | null;
};

export type PhoneMessage =
  | { kind: 'reply'; id: number; value?: unknown; error?: string }
  | { kind: 'queued'; changes: Change[] }
  | { kind: 'delivered'; changes: Change[] }
  | { kind: 'error'; text: string };
