// Where the ad banner's rotation stands (the database picks which ads it shows).

export const AD_ROTATION_MS = 8000;

/** A position left past the end by a shorter reload starts again at the first ad. */
export function clampPosition(position: number, count: number): number {
  return position < count ? position : 0;
}

export function nextPosition(position: number, count: number): number {
  return (position + 1) % count;
}
