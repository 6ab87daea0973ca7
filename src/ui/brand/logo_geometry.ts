/** The logo mark's shapes in its 116 × 150 design box, shared by the view and the asset generator. */
export const LOGO_BOX = { width: 116, height: 150 } as const;

export const LOGO_SHAPES = {
  /** Red triangle pointing up; drawn with a round 4-wide stroke of its own colour to soften the corners. */
  red: 'M58 2 L110 88 H6 Z',
  /** Smaller pale pink triangle in the lower half of the red one. */
  pink: 'M58 50 L88 84 H28 Z',
  /** Orange bar as wide as the red triangle's base. */
  orange: { x: 4, y: 98, width: 108, height: 20, rx: 4 },
  /** Slightly wider teal bar at the bottom. */
  teal: { x: 0, y: 128, width: 116, height: 22, rx: 4 },
  redStroke: 4,
} as const;
