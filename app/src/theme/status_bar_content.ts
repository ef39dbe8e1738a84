/** Status-bar content ('dark' icons and clock, or 'light' ones) readable over a background colour. */
export type StatusBarContent = 'dark' | 'light';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a #RGB or #RRGGBB colour; null for anything else. */
function luminance(color: string): number | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(color);
  const parts = short ? short.slice(1).map((p) => p + p) : long?.slice(1, 4);
  if (!parts) return null;
  const [r, g, b] = parts.map((p) => channel(parseInt(p, 16)));
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/**
 * Dark content over a light colour, light content over a dark one: whichever of black and white
 * contrasts more with it. A colour that cannot be read counts as light (the day theme's white).
 */
export function statusBarContentOver(background: string): StatusBarContent {
  const l = luminance(background);
  if (l === null) return 'dark';
  const againstBlack = (l + 0.05) / 0.05;
  const againstWhite = 1.05 / (l + 0.05);
  return againstBlack >= againstWhite ? 'dark' : 'light';
}
