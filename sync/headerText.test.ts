/*
 * Pins the wire form with fixed examples: plain names pass unchanged, others get the marker and
 * percent-encoding, and decoding restores them.
 */
import { decodeHeaderText, encodeHeaderText } from './headerText';

describe('scanner name in a header', () => {
  it.each(['Eingang 1', 'Kasse-Nord_2 (VIP)', 'a', '', "O'Brien", '100% Tor'])('plain ASCII %j travels unchanged', (name) => {
    expect(encodeHeaderText(name)).toBe(name);
  });

  // The last name already starts with the marker, so it is encoded again; sent bare, it would
  // decode to "x".
  it.each([
    ['Tür 1', "UTF-8''T%C3%BCr%201"],
    ['Straße', "UTF-8''Stra%C3%9Fe"],
    ['Eingang 🎟', "UTF-8''Eingang%20%F0%9F%8E%9F"],
    [' Tor', "UTF-8''%20Tor"],
    ['Tor\n2', "UTF-8''Tor%0A2"],
    ["UTF-8''x", "UTF-8''UTF-8%27%27x"],
  ])('%j is sent as %j', (name, wire) => {
    expect(encodeHeaderText(name)).toBe(wire);
    expect(decodeHeaderText(wire)).toBe(name);
  });

  it('every encoded value is visible ASCII, and decodes back', () => {
    const names = ['Ölkännchen', '東京ゲート', 'A\u0000B', 'x\ud800y', "UTF-8''%41", 'Tür 1 ', '\t'];
    for (const name of names) {
      const wire = encodeHeaderText(name);
      expect(wire).toMatch(/^[\x21-\x7e]*$/);
      // The lone surrogate goes out as %EF%BF%BD, so it returns as U+FFFD; the other names return
      // unchanged.
      expect(decodeHeaderText(wire)).toBe(name.replace('\ud800', '\ufffd'));
    }
  });
});
