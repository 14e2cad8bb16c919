import type { VibrationKind } from '../platform/vibration.types';
import { isPlainObject } from '../state/maps';
import { readEventQr } from '../state/qrCodes';
import { timings } from '../state/timings';
import type { EventRecord } from '../state/recordTypes';
import { isSendableId } from '../sync/api';
import { problemOf } from '../sync/httpStatus';
import { ScreenTexts } from './components/texts';

export const NOT_FOUND_MESSAGE = ScreenTexts.addEvent.notFound;

// Fields after the third are ignored; missing ones go out empty and the
// server's reply decides.
export function parseEventCode(text: string): { id: string; token: string } {
  const { eventId, token } = readEventQr(text);
  return { id: eventId ?? '', token: token ?? '' };
}

// One time for the whole app run: reopening the screen must not let a code
// that is still in front of the camera through a second time.
let lastAcceptedAt: number | undefined;

function acceptCode(now: number): boolean {
  if (lastAcceptedAt !== undefined && now - lastAcceptedAt < timings.codeGateMs) return false;
  lastAcceptedAt = now;
  return true;
}

export function resetCodeGateForTests(): void {
  lastAcceptedAt = undefined;
}

type EventReply = { kind: 'event'; event: EventRecord } | { kind: 'not-found' } | { kind: 'unreadable' };

// Anything but a record with an id is treated like the server's not-found
// reply, so that no half event ever reaches the store.
export function classifyEventReply(body: unknown): EventReply {
  if (!isPlainObject(body)) return { kind: 'not-found' };
  if (body.detail !== undefined && body.detail !== null && body.detail !== '') return { kind: 'not-found' };
  const id = body.id;
  const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!hasId) return { kind: 'not-found' };
  return { kind: 'event', event: body as EventRecord };
}

export async function readEventReply(response: Response): Promise<EventReply> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { kind: 'unreadable' };
  }
  return classifyEventReply(body);
}

export type AddEventDeps = {
  now: () => number;
  vibrate: (kind: VibrationKind) => void;
  getEvent: (id: string, token: string) => Promise<Response>;
  alert: (message: string) => void;
  onEvent: (event: EventRecord) => void;
  setBusy: (busy: boolean) => void;
};

/** Handles one recognised code; resolves once the reply has been dealt with. */
export async function handleEventCode(text: string, deps: AddEventDeps): Promise<void> {
  if (!acceptCode(deps.now())) return;
  deps.setBusy(true);
  try {
    const { id, token } = parseEventCode(text);
    deps.vibrate('success');
    // The client refuses such an id before asking; to the staff it is a code of no event.
    if (!isSendableId(id)) {
      deps.alert(NOT_FOUND_MESSAGE);
      return;
    }
    let response: Response;
    try {
      response = await deps.getEvent(id, token);
    } catch (error) {
      deps.alert(problemOf(error).staffText);
      return;
    }
    const reply = await readEventReply(response);
    if (reply.kind === 'not-found') deps.alert(NOT_FOUND_MESSAGE);
    else if (reply.kind === 'event') deps.onEvent(reply.event);
  } finally {
    deps.setBusy(false);
  }
}
