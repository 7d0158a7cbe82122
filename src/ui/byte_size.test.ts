import { formatByteSize, formatWholeByteSize } from './byte_size';

test.each([
  [0, '0,0 KB'],
  [512, '0,5 KB'],
  [4000, '3,9 KB'],
  [300 * 1024, '300,0 KB'],
  // Just under a megabyte it would round to "1024,0 KB".
  [1024 * 1024 - 1, '1,0 MB'],
  [8388608, '8,0 MB'],
  [Math.round(45.6 * 1048576), '45,6 MB'],
  [Math.round(1250.5 * 1048576), '1.250,5 MB'],
])('%d bytes read as %s', (bytes, text) => {
  expect(formatByteSize(bytes)).toBe(text);
});

test.each([
  [0, '0 KB'],
  [300 * 1024, '300 KB'],
  // Just under a megabyte it would round to "1024 KB".
  [1024 * 1024 - 100, '1 MB'],
  [Math.round(84.4 * 1048576), '84 MB'],
  [Math.round(1250.6 * 1048576), '1.251 MB'],
])('%d bytes read whole as %s', (bytes, text) => {
  expect(formatWholeByteSize(bytes)).toBe(text);
});
