// jest-expo swaps fetch for React Native's polyfill, which loses response bodies from a
// real local server. Tests talk to real servers, so put undici's implementation back.
import { fetch, Request, Response, Headers, FormData } from 'undici';

Object.assign(globalThis, { fetch, Request, Response, Headers, FormData });
