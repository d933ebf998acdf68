export const STAR_COUNT = 5

/** Which of the five stars are red for a score: the first `score` of them, whatever else was shown before. */
export function litStars(score: unknown): boolean[] {
  const value = Number(score)
  const lit = Number.isFinite(value) ? Math.max(0, Math.min(STAR_COUNT, Math.floor(value))) : 0
  return Array.from({ length: STAR_COUNT }, (_, index) => index < lit)
}
