import QRCode from 'qrcode';

import { API_PREFIX } from './api';
import type { EventRecord } from './records';
import { eventQrText } from './database';

/** What a person needs on start: the address and each event's QR code to scan. */
// url is the one origin the served app calls, so that address, API and app
// in the banner are the same origin (with its own stored events).
export async function banner(
  url: string,
  events: EventRecord[],
  opts: { demo?: boolean; testMode?: boolean; web?: boolean; noApp?: string; network?: NetworkReach } = {},
): Promise<string> {
  const lines = [`Scanner-API läuft auf ${url}`, `  API: ${url}${API_PREFIX}`, ...networkLines(opts.network)];
  if (opts.web) lines.push(`  App im Browser: ${url}/`);
  if (opts.noApp) lines.push(`  Ohne Browser-App: ${opts.noApp}`);
  if (opts.demo) lines.push(`  Demo-Codes: ${url}/demo`);
  if (opts.testMode) lines.push('  Testmodus: Fehlerinjektion unter /__test__/ aktiv');
  if (events.length === 0) lines.push('', 'Keine Veranstaltungen. Mit --demo starten oder "npm run seed" ausführen.');
  return `${lines.join('\n')}${await eventCodes(events)}`;
}

/** A server on all interfaces: the addresses a phone on the same network uses. */
export type NetworkReach = { addresses: string[]; port: number; tls: boolean };

function networkLines(network: NetworkReach | undefined): string[] {
  if (!network) return [];
  const scheme = network.tls ? 'https' : 'http';
  const urls = network.addresses.map((address) => `${scheme}://${address}:${network.port}`);
  if (urls.length === 0) return ['  Im lokalen Netz: keine Netzwerkadresse gefunden (ist das Gerät mit einem Netz verbunden?)'];
  const first = urls[0];
  return [
    `  Im lokalen Netz (für Telefone): ${urls.join(', ')}`,
    network.tls
      ? `  Browser eines Telefons: die App für diese Adresse bauen: API_BASE_URL=${first} npm run build:web`
      : `  Expo Go auf einem Telefon: API_BASE_URL=${first} npm run expo; der Browser eines Telefons braucht HTTPS (--tls-cert, --tls-key)`,
  ];
}

/** Each event's QR text and the code drawn for the terminal. */
export async function eventCodes(events: EventRecord[]): Promise<string> {
  const lines: string[] = [];
  for (const ev of events) {
    const text = eventQrText(ev.id, ev.scanner_token_string);
    lines.push('', `Veranstaltung ${ev.id}: ${ev.name}`, `  QR-Text: ${text}`);
    lines.push(await QRCode.toString(text, { type: 'terminal', small: true }));
  }
  return lines.length ? `\n${lines.join('\n')}` : '';
}
