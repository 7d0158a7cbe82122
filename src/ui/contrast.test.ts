// The contrast maths: colour texts as the browser and the palette write them, layering of
// translucent colours, and WCAG ratios of known pairs.
import { blendOver, contrastRatio, flatten, parseColour, relativeLuminance } from './contrast';

describe('parseColour', () => {
  test.each([
    ['#FFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00E5FF', { r: 0, g: 229, b: 255, a: 1 }],
    ['#00E5FF80', { r: 0, g: 229, b: 255, a: 128 / 255 }],
    ['rgb(28, 37, 65)', { r: 28, g: 37, b: 65, a: 1 }],
    ['rgba(255, 255, 255, 0.7)', { r: 255, g: 255, b: 255, a: 0.7 }],
    ['rgb(0 0 0 / 50%)', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });

  test.each(['', 'cyan', '#12', 'rgb(1,2)', 'hsl(0, 0%, 0%)'])('"%s" is refused', (text) => {
    expect(() => parseColour(text)).toThrow('not a colour');
  });
});

describe('contrastRatio', () => {
  test.each([
    // foreground, background, behind, ratio
    ['#000000', '#FFFFFF', [], 21],
    ['#FFFFFF', '#FFFFFF', [], 1],
    // The light theme's faults as measured on the device
    ['#00E5FF', '#FFFFFF', [], 1.54],
    ['#69F0AE', '#FFFFFF', [], 1.43],
    ['#00E5FF', '#0288D1', [], 2.51],
    ['rgba(255,255,255,0.7)', '#0288D1', [], 2.64],
    ['#9E9E9E', '#F4F6F9', [], 2.47],
    // A translucent background takes the colour of what is behind it.
    ['#00E5FF', 'rgba(0,229,255,0.2)', ['#F4F6F9'], 1.28],
    ['#00E5FF', 'rgba(0,229,255,0.2)', ['#0B132B'], 7.54],
  ] as const)('%s on %s %j: %s', (fg, bg, behind, ratio) => {
    expect(contrastRatio(fg, bg, ...behind)).toBeCloseTo(ratio, 2);
  });

  test('the order of the two colours does not matter', () => {
    expect(contrastRatio('#0288D1', '#FFFFFF')).toBeCloseTo(contrastRatio('#FFFFFF', '#0288D1'), 10);
  });

  test('a background with nothing opaque behind it cannot be judged', () => {
    expect(() => contrastRatio('#000000', 'rgba(255,255,255,0.5)')).toThrow('no opaque background');
  });
});

test('layers stop at the first opaque one, innermost first', () => {
  expect(flatten(['rgba(0,0,0,0.5)', '#FFFFFF', '#000000'])).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
  expect(blendOver('#FFFFFF', 0.5, '#000000')).toBe('#808080');
});

test('relative luminance runs from black to white', () => {
  expect(relativeLuminance('#000000')).toBe(0);
  expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1, 10);
  expect(relativeLuminance('#808080')).toBeCloseTo(0.2159, 4);
});
