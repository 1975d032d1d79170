import { colors } from '@/theme';

/**
 * The address of a placeholder picture of the given size, drawn here as an SVG data address,
 * so no outside service is involved.
 */
export function placeholderUri(width: number, height: number): string {
  const w = Math.max(1, Math.round(Number.isFinite(width) ? width : 1));
  const h = Math.max(1, Math.round(Number.isFinite(height) ? height : 1));
  const s = Math.min(w, h) * 0.4;
  const x = (w - s) / 2;
  const y = (h - s) / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${colors.grayef}"/>` +
    `<rect x="${x}" y="${y + s * 0.1}" width="${s}" height="${s * 0.8}" rx="${s * 0.08}" fill="none" stroke="${colors.graycc}" stroke-width="${s * 0.06}"/>` +
    `<circle cx="${x + s * 0.32}" cy="${y + s * 0.36}" r="${s * 0.09}" fill="${colors.graycc}"/>` +
    `<path d="M${x + s * 0.08} ${y + s * 0.82} L${x + s * 0.4} ${y + s * 0.5} L${x + s * 0.6} ${y + s * 0.68} L${x + s * 0.74} ${y + s * 0.56} L${x + s * 0.92} ${y + s * 0.82} Z" fill="${colors.graycc}"/>` +
    `</svg>`;
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}
