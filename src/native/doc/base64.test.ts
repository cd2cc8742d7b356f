import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeBase64, decodeBase64Js, encodeBase64, encodeBase64Js } from './base64.ts';

describe('base64', () => {
  it('the portable coder agrees with the platform one on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64Js(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64Js(text)).toEqual(bytes);
        expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it.each(['QUJD\n', 'QU JD', 'QUJ', 'QUJD=', 'Q===', 'QU=D', 'QUJDé===', '-_-_', 'QR==', 'QUK='])('both coders refuse the malformed text %j', (text) => {
    expect(decodeBase64Js(text)).toBeNull();
    expect(decodeBase64(text)).toBeNull();
  });
});
