// fast-check inputs shared by the fuzz and security tests: the texts a camera,
// a server or a storage can hand the app when something is off.

import * as fc from 'fast-check';

/** Any UTF-16 code unit, unpaired surrogates and control characters included. */
export const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n));

export const anyCodeUnits = (maxLength = 64) => fc.string({ unit: codeUnit, maxLength });

const lone = fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff');
const control = fc.integer({ min: 0, max: 0x1f }).map((n) => String.fromCharCode(n));

/** Texts a camera might report: mostly odd, some close to real codes. */
export const scannedText = fc.oneof(
  fc.constant(''),
  anyCodeUnits(),
  fc.string({ maxLength: 40 }),
  fc.array(fc.oneof(fc.string({ maxLength: 8 }), lone, control), { maxLength: 6 }).map((parts) => parts.join(',')),
  fc.string({ maxLength: 20 }).map((rest) => `event,${rest}`),
  fc.tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 })).map(([id, token]) => `event,${id},${token}`),
  fc.tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 })).map(([id, token]) => `v1,${id},${token}`),
  fc.string({ maxLength: 30 }).map((rest) => `HC1:${rest}`),
  fc.constantFrom(',', ',,', 'event', 'event,', 'HC1:', 'hc1:x', ' event,1,2', '\u0000', '\ud800,\udc00'),
  fc.integer({ min: 10_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
);

/** JSON-ish values of every shape, for replies that are not what the app expects. */
export const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Reply bodies a broken or hostile server could send. */
export const replyBody = fc.oneof(
  fc.constantFrom('', 'null', 'true', '0', '"text"', '[]', '{}', '[null]', '[1,2]', '{"detail":"Nicht gefunden"}', '<html>502</html>', '{"', '[{"id":1}]'),
  anyJson.map((v) => JSON.stringify(v)),
  anyCodeUnits(),
  fc.array(fc.dictionary(fc.constantFrom('id', 'qr_string', 'used_at', 'updated_at', 'purchase', 'name', 'x'), anyJson), { maxLength: 4 }).map((v) => JSON.stringify(v)),
);
