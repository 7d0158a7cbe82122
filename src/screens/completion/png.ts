// fast-png, loaded after the Latin-1 TextDecoder it needs at load time (see
// latin1_text_decoder.ts). Import PNG encoding and decoding from here, never from fast-png.
import '../../lib/latin1_text_decoder';

export { decode, encode } from 'fast-png';
