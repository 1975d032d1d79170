// Colour arithmetic on the palette's hex colours (and rgb()/rgba() texts).
// A colour that cannot be read comes back unchanged rather than throwing.

type Channels = [number, number, number, number];

function parse(color: string): Channels | null {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3,4})$/.exec(c);
  if (m) {
    const d = m[1].split('').map((x) => parseInt(x + x, 16));
    return [d[0], d[1], d[2], d.length === 4 ? d[3] / 255 : 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(c);
  if (m) {
    const n = parseInt(m[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) / 255 : 1];
  }
  m = /^rgba?\(([^)]+)\)$/.exec(c);
  if (m) {
    const p = m[1].split(',').map((x) => parseFloat(x));
    if (p.length >= 3 && p.slice(0, 3).every((x) => Number.isFinite(x))) {
      return [p[0], p[1], p[2], p.length > 3 && Number.isFinite(p[3]) ? p[3] : 1];
    }
  }
  return null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const hex2 = (n: number) =>
  Math.round(clamp(n, 0, 255))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

function format([r, g, b, a]: Channels): string {
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${+a.toFixed(3)})`;
}

/** Mixes towards white by `f`; a negative `f` mixes towards black. */
export function lighten(color: string, f: number): string {
  if (!f) return color;
  const ch = parse(color);
  if (!ch) return color;
  const [r, g, b, a] = ch;
  const mix = (v: number) => (f > 0 ? v + (255 - v) * Math.min(f, 1) : v * (1 + Math.max(f, -1)));
  return format([mix(r), mix(g), mix(b), a]);
}

export function darken(color: string, f: number): string {
  return lighten(color, -f);
}

export function opacity(alpha: number, color: string): string {
  const ch = parse(color);
  if (!ch) return color;
  const [r, g, b] = ch;
  return `rgba(${r}, ${g}, ${b}, ${clamp(alpha, 0, 1)})`;
}

/** The channel list [r, g, b, a] (a from 0 to 1) that the wheel picker takes for button colours. */
export function rgb(color: string): [number, number, number, number] {
  return parse(color) ?? [0, 0, 0, 1];
}

/** The colour text of a channel list made by `rgb`. */
export function fromRgb(channels: readonly number[] | undefined, fallback: string): string {
  if (!channels || channels.length < 3) return fallback;
  const [r, g, b, a = 1] = channels;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
