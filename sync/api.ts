import { getStore } from '../store/storeHolder';
import type { SettingsState } from '../state/appState';
import { apiBaseUrl } from './apiConfig';
import { encodeHeaderText } from './headerText';
import { isRedirectReply, syncFailure } from './httpStatus';
import { log } from '../log/log';

// The scanner API client. It keeps no state and reads no body: every reply of
// the API is handed to the caller, whatever its status. Only a failure to get
// a reply fails, and so does a redirect: no request follows one (the token
// and device headers never go to another host or path), and a reply that came
// by way of one is not the API's and is not read.

const API_PREFIX = 'organizer-app-api/v1/';
export const DEVICE_APP_VERSION = '4.0.0';

type RequestOptions = {
  method?: 'GET' | 'POST';
  signal?: AbortSignal;
};

type Id = string | number;

/** Requests may be given up by their callers (the queue's and the downloads' time limits). */
export type ChangeOptions = { signal?: AbortSignal };

type DeviceSettings = Pick<SettingsState, 'device_id' | 'scannername'>;

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
// It throws on a lone surrogate; such a character goes as U+FFFD instead.
export function encodeComponent(value: Id | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, (c, i: number) => {
      const code = c.charCodeAt(0);
      const paired =
        code < 0xdc00
          ? /[\udc00-\udfff]/.test(text.charAt(i + 1))
          : /[\ud800-\udbff]/.test(text.charAt(i - 1));
      return paired ? c : '\ufffd';
    }));
  }
}

function buildQuery(pairs: [string, Id | null | undefined][]): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`).join('&');
}

// The settings come back from storage as they were written: anything but text
// goes as no value, so that no stored value can make every request fail.
const settingText = (value: unknown) => (typeof value === 'string' ? value : '');

// The scanner name goes in its header-safe form (see headerText.ts): plain
// ASCII unchanged, anything else as UTF-8''<percent-encoded UTF-8>. The
// stand-in server decodes it; a real back-end sees a readable ASCII text.
function deviceHeaders(settings: DeviceSettings | undefined): Record<string, string> {
  return {
    'device-id': encodeHeaderText(settingText(settings?.device_id)),
    'device-name': encodeHeaderText(settingText(settings?.scannername)),
    'device-app-version': DEVICE_APP_VERSION,
  };
}

async function request(path: string, options: RequestOptions = {}): Promise<Response> {
  // Read at every request, so a changed scanner name is sent from then on.
  // Without a registered store this throws before anything is sent or logged.
  const settings: DeviceSettings | undefined = getStore().getState().settings;
  const headers = deviceHeaders(settings);
  try {
    const url = apiBaseUrl() + '/api/' + path;
    // Browsers and expo/fetch on phones refuse the redirect and hand over the
    // 3xx (a browser as an opaque reply); React Native's own fetch cannot
    // refuse, so the address the reply came from is checked as well.
    const response = await fetch(url, { method: options.method ?? 'GET', headers, signal: options.signal, redirect: 'manual' });
    if (isRedirectReply(response, url)) {
      void response.body?.cancel().catch(() => undefined);
      throw syncFailure('redirected', { status: response.status });
    }
    return response;
  } catch (error) {
    log('request failed with ', error);
    throw error;
  }
}

function get(path: string, options: ChangeOptions = {}): Promise<Response> {
  return request(API_PREFIX + path, { method: 'GET', signal: options.signal });
}

function post(path: string, options: ChangeOptions = {}): Promise<Response> {
  return request(API_PREFIX + path, { method: 'POST', signal: options.signal });
}

// "." and ".." survive encoding and every URL parser folds them away, so an
// id like that (a hand-made event code) would send the token elsewhere.
const FOLDED_SEGMENTS = new Set(['.', '..']);

/** Whether an id can travel in a path at all; one that cannot names no event of any server. */
export function isSendableId(value: Id | null | undefined): boolean {
  return !FOLDED_SEGMENTS.has(encodeComponent(value));
}

function pathSegment(value: Id | null | undefined): string {
  const segment = encodeComponent(value);
  if (FOLDED_SEGMENTS.has(segment)) throw new Error(`Ungültige ID: "${segment}"`);
  return segment;
}

const eventPath = (eventId: Id) => 'events/' + pathSegment(eventId);

function markTicket(
  action: 'mark-as-used' | 'mark-as-unused',
  eventId: Id,
  token: string | null | undefined,
  ticketId: Id,
  scannedAt: string | null | undefined,
  options: ChangeOptions | undefined,
): Promise<Response> {
  return post(
    eventPath(eventId) + '/tickets/' + pathSegment(ticketId) + '/' + action +
      buildQuery([['scanned_at', scannedAt], ['secret', token]]),
    options,
  );
}

export class Api {
  static async getEvent(eventId: Id, token: string | null | undefined): Promise<Response> {
    return get(eventPath(eventId) + buildQuery([['secret', token]]));
  }

  static async getTickets(eventId: Id, token: string | null | undefined, since?: string | null, options?: ChangeOptions): Promise<Response> {
    const query: [string, string | null | undefined][] = [['secret', token]];
    if (since) query.push(['updated_at__gte', since]);
    return get(eventPath(eventId) + '/tickets' + buildQuery(query), options);
  }

  static async getOccupancyOffset(eventId: Id, token: string | null | undefined, options?: ChangeOptions): Promise<Response> {
    return get(eventPath(eventId) + '/occupancy-offset' + buildQuery([['secret', token]]), options);
  }

  static async markTicketAsUsed(
    eventId: Id,
    token: string | null | undefined,
    ticketId: Id,
    scannedAt?: string | null,
    options?: ChangeOptions,
  ): Promise<Response> {
    return markTicket('mark-as-used', eventId, token, ticketId, scannedAt, options);
  }

  static async markTicketAsUnused(
    eventId: Id,
    token: string | null | undefined,
    ticketId: Id,
    scannedAt?: string | null,
    options?: ChangeOptions,
  ): Promise<Response> {
    return markTicket('mark-as-unused', eventId, token, ticketId, scannedAt, options);
  }

  static async increaseOccupancyOffset(eventId: Id, token: string | null | undefined, options?: ChangeOptions): Promise<Response> {
    return post(eventPath(eventId) + '/increase-occupancy-offset' + buildQuery([['secret', token]]), options);
  }

  static async decreaseOccupancyOffset(eventId: Id, token: string | null | undefined, options?: ChangeOptions): Promise<Response> {
    return post(eventPath(eventId) + '/decrease-occupancy-offset' + buildQuery([['secret', token]]), options);
  }
}
