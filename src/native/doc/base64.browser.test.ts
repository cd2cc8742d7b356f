import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Js, encodeBase64, encodeBase64Js } from './base64.ts';

// In the browser the coder is the platform's Uint8Array.fromBase64/toBase64.
describe('base64 in the browser', () => {
  it('agrees with the portable coder on any length of bytes', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + n * 7) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(encodeBase64Js(bytes));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it.each(['QUJD\n', 'QU JD', ' QUJD', 'QUJ', 'QUJD=', 'Q===', 'QU=D', 'QUJDé===', '-_-_', 'QR=='])('refuses the malformed text %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
    expect(decodeBase64Js(text)).toBeNull();
  });
});
