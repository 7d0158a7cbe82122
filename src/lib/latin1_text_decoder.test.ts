import { installLatin1TextDecoder } from './latin1_text_decoder';
// After the decoder above: fast-png needs it while it loads.
import { decode, encode } from 'fast-png';

describe('the Latin-1 capable TextDecoder', () => {
  test('decodes Latin-1 byte by byte and still decodes UTF-8 strictly', () => {
    // Under the Expo preset the module has replaced the UTF-8-only decoder already.
    expect(installLatin1TextDecoder()).toBe(false);
    const latin1 = new TextDecoder('latin1');
    expect(latin1.decode(new Uint8Array([0x41, 0xe9, 0xff, 0x00]))).toBe('A\u00e9\u00ff\u0000');
    expect(new TextDecoder('ISO-8859-1').decode(new Uint8Array([0xc3, 0xa9]))).toBe('\u00c3\u00a9');
    expect(new TextDecoder().decode(new Uint8Array([0xc3, 0xa9]))).toBe('\u00e9');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xc3]))).toThrow();
  });

  test('fast-png loads and reads the text chunk it wrote', () => {
    const png = encode({ width: 1, height: 1, data: new Uint8Array([255, 255, 255]), channels: 3, text: { Author: 'Teknisi Tavik' } });
    expect(decode(png).text).toEqual({ Author: 'Teknisi Tavik' });
  });
});
