import '../testing/setup';

import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { isRTL } from '@/platform/layoutDirection';

import { Qr } from './Qr';

jest.mock('@/platform/layoutDirection', () => {
  const isRTL = jest.fn(() => false);
  return { isRTL, setRTL: jest.fn(), applyDirection: jest.fn(), useRTL: () => isRTL() };
});

const SHORT = 'PELLORA-EMP:acme:E-0042';
const LONG = `PELLORA-EMP:${'northern-region-facilities-management-company'.repeat(3)}:EMP-000123456789`;

type Drawn = { units: number; radius: number; runs: [number, number, number][]; size: number };

// Reads back what the component drew: the square, its corner radius and every run of dark cells.
function drawn(): Drawn {
  const svg = screen.UNSAFE_getByType(Svg).props;
  const [, , units] = String(svg.viewBox).split(' ').map(Number);
  const square = screen.UNSAFE_getByType(Rect).props;
  const d = String(screen.UNSAFE_getByType(Path).props.d);
  const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)].map(
    (m) => [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number],
  );
  expect(runs.map((m) => `M${m[0]} ${m[1]}h${m[2]}v1h-${m[2]}z`).join('')).toBe(d);
  expect(square).toMatchObject({ x: 0, y: 0, width: units, height: units, fill: '#FFFFFF' });
  return { units: units ?? 0, radius: Number(square.rx), runs, size: Number(svg.width) };
}

// Paints the drawing at `px` pixels per module on a dark page, rounded corners included.
function paint({ units, radius, runs }: Drawn, px: number) {
  const margin = 3 * px;
  const side = units * px + 2 * margin;
  const rgba = new Uint8ClampedArray(side * side * 4);
  const put = (x: number, y: number, v: number) => rgba.set([v, v, v, 255], (y * side + x) * 4);
  const r = radius * px;
  const full = units * px;
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const sx = x - margin + 0.5;
      const sy = y - margin + 0.5;
      const inside = sx >= 0 && sy >= 0 && sx < full && sy < full;
      const cx = Math.min(Math.max(sx, r), full - r);
      const cy = Math.min(Math.max(sy, r), full - r);
      const inCorner = (sx - cx) ** 2 + (sy - cy) ** 2 <= r * r;
      put(x, y, inside && inCorner ? 255 : 26);
    }
  }
  for (const [col, row, length] of runs) {
    for (let y = row * px; y < (row + 1) * px; y += 1) {
      for (let x = col * px; x < (col + length) * px; x += 1) put(x + margin, y + margin, 26);
    }
  }
  return { rgba, side };
}

function decode(drawing: Drawn) {
  const { rgba, side } = paint(drawing, 6);
  return jsQR(rgba, side, side)?.data;
}

afterEach(() => jest.mocked(isRTL).mockReturnValue(false));

describe.each([
  ['short', SHORT],
  ['long', LONG],
])('a %s value', (_name, value) => {
  it('decodes to exactly the value in either layout direction', () => {
    render(<Qr value={value} size={118} />);
    const ltr = drawn();
    expect(decode(ltr)).toBe(value);

    jest.mocked(isRTL).mockReturnValue(true);
    render(
      <View style={{ direction: 'rtl' }}>
        <Qr value={value} size={118} />
      </View>,
    );
    const rtl = drawn();
    expect(rtl).toEqual(ltr);
    expect(decode(rtl)).toBe(value);
  });

  it('keeps a two-module quiet zone and a 12-point corner', () => {
    render(<Qr value={value} />);
    const { units, radius, runs, size } = drawn();
    expect(size).toBe(132);
    expect(radius * (size / units)).toBeCloseTo(12);
    for (const [col, row, length] of runs) {
      expect(Math.min(col, row)).toBeGreaterThanOrEqual(2);
      expect(Math.max(col + length, row + 1)).toBeLessThanOrEqual(units - 2);
    }
  });
});

it('fits a larger version into the same square with smaller cells', () => {
  render(<Qr value={SHORT} size={118} />);
  const small = drawn();
  render(<Qr value={LONG} size={118} />);
  const large = drawn();
  expect(large.size).toBe(small.size);
  expect(large.units).toBeGreaterThan(small.units);
  expect(small.units - 4).toBeGreaterThanOrEqual(21);
});

it('is one accessible image labelled with the value, laid out left to right', () => {
  render(<Qr value={SHORT} />);
  const image = screen.getByRole('image', { name: SHORT });
  expect(image).toHaveStyle({ width: 132, height: 132, direction: 'ltr' });
});

it('encodes at level M, again only when the value changes', () => {
  const create = jest.spyOn(QRCode, 'create');
  const { rerender } = render(<Qr value={SHORT} size={118} />);
  rerender(<Qr value={SHORT} size={140} />);
  expect(create).toHaveBeenCalledTimes(1);
  expect(create).toHaveBeenCalledWith(SHORT, { errorCorrectionLevel: 'M' });
  rerender(<Qr value={LONG} size={140} />);
  expect(create).toHaveBeenCalledTimes(2);
  create.mockRestore();
});

it('draws the empty white square for a value that cannot be encoded', () => {
  render(<Qr value="" />);
  expect(screen.UNSAFE_queryByType(Path)).toBeNull();
  expect(screen.UNSAFE_getByType(Rect).props.fill).toBe('#FFFFFF');
});
