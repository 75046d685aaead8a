/** How far each of the five stars is filled (0 to 1, in tenths) for a rating; anything but a number counts as unrated. */
export function starFills(rating: number | null | undefined): number[] {
  const r = ratingValue(rating) ?? 0;
  return [1, 2, 3, 4, 5].map((n) => {
    if (r >= n) return 1;
    if (r <= n - 1) return 0;
    return Math.round((r - (n - 1)) * 10) / 10;
  });
}

/** What a screen reader hears: the rating as the stars show it (to the tenth, within 0 to 5). */
export function ratingLabel(rating: number | null | undefined): string {
  const r = ratingValue(rating);
  if (r === undefined) return 'Not rated';
  const shown = Math.round(Math.min(5, Math.max(0, r)) * 10) / 10;
  return `Rated ${shown} out of 5`;
}

function ratingValue(rating: number | null | undefined): number | undefined {
  return typeof rating === 'number' && !Number.isNaN(rating) ? rating : undefined;
}
