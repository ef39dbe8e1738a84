/**
 * Positions other members see distances to: each member's position snapped to the centre of a cell of a grid of
 * about one kilometre. Whatever point a viewer asks from, distances only ever tell where the cell is, never where
 * in it the member stands.
 */
export type Position = { latitude: number; longitude: number };

/** About 1 km of latitude (the mean meridian degree is 111.2 km). */
export const CELL_DEGREES = 1 / 111.2;

/**
 * The centre of the position's cell. Rows are bands of `CELL_DEGREES` of latitude; each row is cut into cells about
 * as wide as they are tall at the row's middle latitude (wider in degrees toward the poles).
 */
export function snapToGrid(position: Position): Position {
  const row = Math.floor((position.latitude + 90) / CELL_DEGREES);
  const latitude = Math.min(90, -90 + (row + 0.5) * CELL_DEGREES);
  const width = CELL_DEGREES / Math.max(Math.cos((latitude * Math.PI) / 180), 0.01);
  const column = Math.floor((position.longitude + 180) / width);
  const longitude = -180 + (column + 0.5) * width;
  return { latitude, longitude: longitude > 180 ? longitude - 360 : longitude };
}

/** The distance a card shows: whole kilometres rounded up (at least one), written as decimal metres ("3000"). */
export function shownDistance(metres: number): string {
  return String(Math.max(1, Math.ceil(metres / 1000)) * 1000);
}
