/**
 * The app's one visual theme. Every colour, type style, radius, size and duration that a view uses is
 * named here and reaches the CSS modules as a custom property (`var(--color-primary)`); the generated
 * sheet is `tokens.css` (rewrite it with `npm run tokens` after a change here).
 *
 * Type sizes are in rem, so the device's text scale (the root font size over 16) scales text;
 * spacing and control sizes are in px and stay put, as density-independent sizes do on a phone.
 */

/** The palette, the shared vocabulary of colours. */
const palette = {
  primary: '#2563EB',
  darkBlue: '#1E3A8A',
  lightBlue: '#EFF6FF',
  accentBlue: '#60A5FA',
  ink: '#0F172A',
  slate: '#334155',
  textSecondary: '#475569',
  textMuted: '#64748B',
  controlOutline: '#8C9BA9',
  outline: '#B9C4CD',
  hairline: '#E2E8F0',
  softGrey: '#F4F6F7',
  page: '#F8FAFC',
  white: '#FFFFFF',
  error: '#B93D30',
  errorContainer: '#FDEDEC',
  badge: '#DC2626',
} as const;

/** Colours of single components (feedback tones, logo, marks) and derived ones (scrims, pressed). */
const componentColors = {
  primaryPressed: '#1D4ED8',
  primaryIndicator: 'rgba(37, 99, 235, 0.12)',
  primaryFaint: 'rgba(37, 99, 235, 0.2)',
  scrim: 'rgba(15, 23, 42, 0.32)',
  scrimStrong: 'rgba(15, 23, 42, 0.4)',
  shadowFaint: 'rgba(15, 23, 42, 0.04)',
  shadowRaised: 'rgba(37, 99, 235, 0.28)',

  journeyInfoBg: '#EFF6FF',
  journeyInfoTitle: '#2563EB',
  journeySuccessBg: '#ECFDF5',
  journeySuccessTitle: '#047857',
  journeyWarningBg: '#FFFBEB',
  journeyWarningTitle: '#B45309',
  journeyErrorBg: '#FDEDEC',
  journeyErrorTitle: '#B93D30',

  bannerInfoBg: '#EFF6FF',
  bannerInfoBorder: '#BFDBFE',
  bannerInfoText: '#1E3A8A',
  bannerSuccessBg: '#ECFDF5',
  bannerSuccessBorder: '#A7F3D0',
  bannerSuccessText: '#047857',
  bannerWarningBg: '#FFFBEB',
  bannerWarningBorder: '#FDE68A',
  bannerWarningText: '#92400E',
  bannerErrorBg: '#FEF2F2',
  bannerErrorBorder: '#FECACA',
  bannerErrorText: '#B91C1C',

  logoRed: '#E74C3C',
  logoPink: 'rgba(250, 219, 216, 0.65)',
  logoOrange: '#F39C12',
  logoTeal: '#1ABC9C',
  logoName: '#18242F',

  markDark: '#616161',
  markLight: '#BDBDBD',

  // Result figures: the colours carry meaning (gained, lost, skipped, middling) on every result card.
  resultGood: '#047857',
  resultGoodFill: '#ECFDF5',
  resultGoodBorder: '#A7F3D0',
  resultBad: '#B93D30',
  resultBadStrong: '#DC2626',
  resultBadDeep: '#991B1B',
  resultBadFill: '#FFF4F4',
  resultBadFaint: '#FFFAFA',
  resultBadBorder: '#FFC7C7',
  resultSkipped: '#8C9BA9',
  resultMiddling: '#B45309',
  resultFullMock: '#1D4ED8',
  resultFullMockFill: '#EFF6FF',
  resultTopicTest: '#92400E',
  resultTopicTestFill: '#FFFBEB',
  badgeAmberBg: '#FEF3C7',
  badgeAmberText: '#B45309',
  badgePurpleBg: '#F3E8FF',
  badgePurpleText: '#7E22CE',
  chipGreenBg: '#ECFDF5',
  chipGreenText: '#047857',
  chipRedBg: '#FEF2F2',
  chipRedText: '#B91C1C',
  retake: '#1E293B',
} as const;

export interface TextStyle {
  /** Nominal size in logical pixels; written as rem so that the device's text scale applies. */
  size: number;
  weight: number;
  /** Letter spacing in logical pixels, or null for the font's own. */
  letterSpacing: number | null;
  /** Line height as a multiple of the size, or null for the font's own. */
  lineHeight: number | null;
  /** A colour name of the theme, or null to inherit. */
  color: keyof typeof palette | null;
}

const style = (
  size: number,
  weight: number,
  letterSpacing: number | null,
  lineHeight: number | null,
  color: keyof typeof palette | null,
): TextStyle => ({ size, weight, letterSpacing, lineHeight, color });

/** The theme's text styles, and the few fixed styles that kit components name. */
const typography = {
  headlineMedium: style(28, 800, -0.5, null, 'ink'),
  headlineSmall: style(22, 700, -0.3, null, 'ink'),
  titleLarge: style(18, 700, -0.2, null, 'ink'),
  resultHero: style(40, 800, -1, 1.1, 'ink'),
  resultFigure: style(24, 700, -0.3, 1.2, 'ink'),
  resultFigureCompact: style(20, 700, -0.2, 1.2, 'ink'),
  resultOverline: style(12, 600, 0.8, null, null),
  titleMedium: style(15, 600, null, null, 'ink'),
  titleSmall: style(13, 600, null, null, 'ink'),
  bodyLarge: style(14, 400, 0, 1.5, 'ink'),
  bodyMedium: style(13, 400, 0, 1.4, 'textSecondary'),
  bodySmall: style(12, 400, 0, 1.35, 'textMuted'),
  labelLarge: style(14, 600, null, null, null),
  labelMedium: style(12, 600, null, null, null),
  pageHeading: style(24, 700, -0.25, 32 / 24, 'ink'),
  brandName: style(20, 700, -0.25, 1.45, 'ink'),
  tagline: style(12, 400, null, 1.5, 'textSecondary'),
  button: style(14, 600, 0, null, null),
  feedbackTitle: style(14, 600, null, 22 / 14, null),
  feedbackBody: style(14, 400, null, 22 / 14, 'textSecondary'),
  bannerTitle: style(13, 700, null, null, null),
  bannerBody: style(13, 500, null, 1.4, null),
  segment: style(12, 600, null, 1.5, null),
  snack: style(13, 600, null, null, 'white'),
  navLabel: style(12, 600, null, 1.5, null),
  initials: style(12, 800, null, null, 'primary'),
  logoName: style(16.24, 900, -0.6, 1.1, null),
  richBody: style(13.5, 400, 0, 1.5, 'slate'),
  richHeading1: style(16, 800, null, null, 'ink'),
  richHeading2: style(15, 800, null, null, 'ink'),
  richHeading3: style(14, 700, null, null, 'ink'),
  promptShort: style(20, 700, -0.25, null, 'ink'),
  promptLong: style(17, 600, null, null, 'ink'),
  optionText: style(14, 400, 0, 1.5, 'ink'),
  answerInput: style(16, 400, null, null, 'ink'),
  hintText: style(16, 400, null, 1.625, 'ink'),
  readingPreview: style(50 / 3, 400, -0.25, 1.5, 'ink'),
  readingSample: style(20, 700, null, 1, 'ink'),
  profileRowTitle: style(14, 600, null, null, 'ink'),
  profileRowValue: style(12, 400, null, null, 'textSecondary'),
} as const;

/** Corner radii. */
const radii = {
  surface: 12,
  chip: 8,
  bar: 8,
  tile: 10,
  mark: 3,
  logoBar: 4,
  sheet: 28,
  /** The sheets a tab opens on its own stack (a paper's pattern, the year and language filter). */
  tabSheet: 16,
  pill: 999,
} as const;

/** Control and component sizes in logical pixels. */
const sizes = {
  touchMin: 44,
  fieldMin: 52,
  buttonMin: 52,
  hairline: 1,
  focusBorder: 1.5,
  icon: 24,
  iconSmall: 18,
  iconBanner: 20,
  spinner: 24,
  spinnerStroke: 2,
  navHeight: 76,
  brandHeaderMin: 52,
  brandMarkWidth: 31,
  brandMarkHeight: 40,
  logoHeight: 28,
  contentMax: 440,
  googleButton: 54,
  emailButton: 48,
  optionBadge: 24,
  dialogContent: 294,
  dialogMax: 342,
  forgotDialogMin: 352,
  resetDialogMin: 568,
  resetDialogMinWithMessage: 606,
  selectionMark: 14,
  markBorder: 0.5,
  selectionMarkInner: 10,
  grabberWidth: 40,
  grabberHeight: 4,
  skeletonCardMin: 112,
  paperCardEstimate: 230,
  feedbackNotice: 96,
  feedbackBlocked: 117,
  feedbackError: 88,
  updateMetaMax: 170,
  updateTileMin: 82,
  inboxChipMin: 88,
  inboxChipWide: 132,
  inboxChipHeight: 36,
  unreadDot: 10,
  badgeMin: 18,
  podiumWinnerMin: 168,
  podiumPlaceMin: 144,
  rankCardMin: 88,
  rankRowMin: 68,
  avatarLarge: 44,
  avatarSmall: 38,
  keypadKey: 42,
  keypadKeyLarge: 56,
  paletteCellLarge: 56,
  navButtonMin: 116,
  navButtonMax: 214,
  optionPaddingY: 13,
  quoteRule: 3,
  imagePlaceholder: 140,
  selectionRowMin: 47,
  sheetBottomPadding: 21,
  statusIcon: 40,
  hintSheet: 432,
  paletteSheetMax: 618,
  paperLogo: 42,
  pickerLogo: 36,
  examFilterWidth: 130,
  examFilterText: 90,
  scannerView: 410,
  scannerGuide: 160,
  deliveryCardMin: 172,
  deliveryBadgeColumn: 70,
  deliveryButton: 44,
  practiceBadge: 56,
  profileAvatar: 64,
  profileAvatarPicture: 56,
  spinnerSmall: 14,
  editDialogMax: 372,
  deleteDialogMin: 430,
  scaleBar: 6,
  readingControlMin: 82,
  readingControlText: 35,
  readingTrack: 6,
  buttonOutlinedMin: 48,
  cutoffPicker: 156,
} as const;

/** The spacing steps that layouts use. */
const space = [2, 4, 6, 8, 10, 12, 14, 15, 16, 18, 20, 24, 28, 32, 36, 40, 48] as const;

/** Durations and curves of the few animations. */
const motion = {
  fast: '160ms',
  sheet: '180ms',
  pulse: '850ms',
  spin: '900ms',
  chip: '150ms',
  switch: '180ms',
  place: '220ms',
  reveal: '260ms',
  option: '200ms',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
} as const;

const fontFamily =
  "'Inter Variable', 'Inter', 'Noto Sans Devanagari', 'NotoSansDevanagari', system-ui, sans-serif";

export const AppTheme = {
  light: { palette, componentColors, typography, radii, sizes, space, motion, fontFamily },
} as const;

export type Theme = typeof AppTheme.light;
export type ColorName = keyof typeof palette | keyof typeof componentColors;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (n: number): string => `${n}px`;
const rem = (n: number): string => `${+(n / 16).toFixed(5)}rem`;

/** The custom properties of a theme, in a stable order. */
export function themeTokens(theme: Theme = AppTheme.light): Array<[string, string]> {
  const tokens: Array<[string, string]> = [];
  for (const [name, value] of Object.entries({ ...theme.palette, ...theme.componentColors })) {
    tokens.push([`--color-${kebab(name)}`, value]);
  }
  tokens.push(['--font-family', theme.fontFamily]);
  for (const [name, s] of Object.entries(theme.typography) as Array<[string, TextStyle]>) {
    const key = `--type-${kebab(name)}`;
    tokens.push([`${key}-size`, rem(s.size)]);
    tokens.push([`${key}-weight`, String(s.weight)]);
    tokens.push([`${key}-tracking`, s.letterSpacing === null ? 'normal' : px(s.letterSpacing)]);
    tokens.push([`${key}-leading`, s.lineHeight === null ? 'normal' : String(+s.lineHeight.toFixed(4))]);
    tokens.push([`${key}-color`, s.color === null ? 'inherit' : `var(--color-${kebab(s.color)})`]);
  }
  for (const [name, value] of Object.entries(theme.radii))
    tokens.push([`--radius-${kebab(name)}`, px(value)]);
  for (const [name, value] of Object.entries(theme.sizes)) tokens.push([`--size-${kebab(name)}`, px(value)]);
  for (const step of theme.space) tokens.push([`--space-${step}`, px(step)]);
  for (const [name, value] of Object.entries(theme.motion)) tokens.push([`--motion-${kebab(name)}`, value]);
  return tokens;
}

/** The style sheet of the theme's custom properties, as written to tokens.css. */
export function themeCss(theme: Theme = AppTheme.light): string {
  const lines = themeTokens(theme).map(([key, value]) => `  ${key}: ${value};`);
  return `/* Generated from src/ui/theme/theme.ts by scripts/write_tokens.ts; do not edit. */\n:root {\n${lines.join('\n')}\n}\n`;
}

/**
 * The type scale as CSS Modules classes, one per text style, as written to ui/type_scale.module.css:
 * a module takes a style with `composes: bodyLarge from '…/type_scale.module.css'` and adds its own
 * colour. A style without its own tracking or leading leaves them to the surrounding text.
 */
export function typeScaleCss(theme: Theme = AppTheme.light): string {
  const rules = (Object.entries(theme.typography) as Array<[string, TextStyle]>).map(([name, s]) => {
    const key = `--type-${kebab(name)}`;
    const lines = [`  font-size: var(${key}-size);`, `  font-weight: var(${key}-weight);`];
    if (s.letterSpacing !== null) lines.push(`  letter-spacing: var(${key}-tracking);`);
    if (s.lineHeight !== null) lines.push(`  line-height: var(${key}-leading);`);
    return `.${name} {\n${lines.join('\n')}\n}\n`;
  });
  return `/* Generated from src/ui/theme/theme.ts by scripts/write_tokens.ts; do not edit. */\n${rules.join('\n')}`;
}

/** A theme colour as a CSS value, for the few places that pass a colour as a prop. */
export function themeColor(name: ColorName): string {
  return `var(--color-${kebab(name)})`;
}
