/*
 * Holds the app's fixed colours as rgba texts in named groups, plus a small set that depends on
 * the system's light or dark scheme. The groups are plain records built by two helpers and
 * gathered into one object, from which the Palette type is derived. The scheme-dependent set goes
 * through color, which takes the light value first and the dark value second, and is settled while
 * the module loads.
 */
import { color } from './colorScheme';

// Written the way the platform's colour parser reads them; opaque entries carry 1.0.
const rgb = (r: number, g: number, b: number): string => `rgba(${r}, ${g}, ${b}, 1.0)`;
/**
 * Channels are 0 to 255 but alpha is 0 to 1, so half transparent is 0.5 and not 128. Nothing here
 * checks the ranges.
 */
const rgba = (r: number, g: number, b: number, a: number): string => `rgba(${r}, ${g}, ${b}, ${a})`;

/**
 * Some values appear under two names, such as greenCelery with celery and teal with glimmoTeal.
 * Each is written out separately, so changing one leaves its twin as it was.
 */
const fenno = {
  white: rgb(255, 255, 255),
  black: rgb(0, 0, 0),
  textGrey: rgb(99, 95, 94),
  legalGrey: rgb(138, 135, 134),
  tabGrey: rgb(161, 159, 158),
  mediumGrey: rgb(177, 175, 174),
  lightGrey: rgb(216, 215, 215),
  superLightGrey: rgb(239, 239, 239),
  purplyGrey: rgb(197, 197, 217),
  lightPurplyGrey: rgb(225, 225, 235),
  green: rgb(114, 190, 68),
  teal: rgb(81, 190, 181),
  darkTeal: rgb(0, 167, 185),
  blue: rgb(76, 157, 217),
  purple: rgb(184, 105, 183),
  pink: rgb(252, 105, 195),
  red: rgb(255, 89, 62),
  orange: rgb(252, 122, 56),
  mediumRed: rgb(255, 172, 158),
  yellow: rgb(244, 160, 26),
  chetwodePurple: rgb(142, 131, 217),
  bluePicton: rgb(67, 197, 230),
  blueRiptide: rgb(146, 227, 213),
  chetwodeBlue: rgb(112, 131, 219),
  orangeSunglow: rgb(254, 185, 48),
  yellowBrightSun: rgb(255, 209, 71),
  greenSilverTree: rgb(85, 179, 126),
  greenCelery: rgb(157, 197, 95),
  greenConfetti: rgb(222, 230, 99),
  redSalmon: rgb(255, 119, 115),
  pinkSalmon: rgb(255, 151, 155),
  brownCoralTree: rgb(173, 125, 115),
  lightSeaPink: rgb(255, 197, 189),
  lightCorn: rgb(255, 236, 161),
  lightReef: rgb(212, 255, 150),
  lightCharlotte: rgb(188, 246, 247),
  lightPrelude: rgb(237, 201, 245),
  grandis: rgb(254, 211, 123),
  celery: rgb(157, 197, 95),
  lavenderPink: rgb(250, 170, 211),
  liquidGold: rgb(254, 199, 117),
  cornFlower: rgb(144, 185, 230),
  lightRedSalmon: rgb(255, 231, 231),
  sandyBeach: rgb(255, 235, 205),
  deckBackground: rgb(250, 249, 243),
  glimmoBlue: rgb(5, 178, 233),
  glimmoOrange: rgb(255, 132, 80),
  glimmoGreen: rgb(111, 203, 55),
  glimmoPink: rgb(255, 151, 188),
  glimmoTeal: rgb(81, 190, 181),
  glimmoYellow: rgb(253, 175, 13),
  infoGrey: rgb(196, 196, 196),
  disabledGrey: rgb(247, 247, 247),
  logoTeal: rgb(44, 155, 180),
  twoColumnYellow: rgb(255, 244, 206),
  twoColumnGreen: rgb(227, 247, 211),
  detailedCardOrange: rgb(255, 108, 62),
  detailedCardPurple: rgb(157, 103, 193),
  secondaryUIPurple: rgb(104, 79, 138),
  secondaryUIGreen: rgb(85, 142, 115),
};

const mono = { black: rgb(0, 0, 0), white: rgb(255, 255, 255) };

/**
 * Runs from lightest to darkest, with equal red, green and blue in each step: a1light is 250 and
 * d5coal is 13.
 */
const grayscale = {
  a1light: rgb(250, 250, 250),
  a2light: rgb(242, 242, 242),
  b1mid: rgb(235, 235, 235),
  b2mid: rgb(226, 226, 226),
  b3mid: rgb(209, 209, 209),
  c1dark: rgb(188, 188, 188),
  c2dark: rgb(155, 155, 155),
  c3dark: rgb(101, 101, 101),
  d1coal: rgb(75, 75, 75),
  d2coal: rgb(51, 51, 51),
  d3coal: rgb(39, 39, 39),
  d4coal: rgb(26, 26, 26),
  d5coal: rgb(13, 13, 13),
};

/**
 * The number in a name is the alpha in per cent: black5 has alpha 0.05 and white80 has 0.8. This
 * is the one group whose entries may be see-through; the palette test expects alpha 255 from the
 * others, so a translucent colour belongs here.
 */
const transparent = {
  black80: rgba(0, 0, 0, 0.8),
  black60: rgba(0, 0, 0, 0.6),
  black40: rgba(0, 0, 0, 0.4),
  black20: rgba(0, 0, 0, 0.2),
  black10: rgba(0, 0, 0, 0.1),
  black5: rgba(0, 0, 0, 0.05),
  white80: rgba(255, 255, 255, 0.8),
  white60: rgba(255, 255, 255, 0.6),
  white40: rgba(255, 255, 255, 0.4),
  white20: rgba(255, 255, 255, 0.2),
  white10: rgba(255, 255, 255, 0.1),
  white5: rgba(255, 255, 255, 0.05),
};

/**
 * These repeat values of the hue groups below: blue, red and orange equal primary1 of their hue,
 * purple equals primary2 and green equals primary3. They are copies and not references, so a
 * change to a brand colour has to be made in both places.
 */
const brand = {
  blue: rgb(0, 173, 254),
  red: rgb(255, 99, 142),
  orange: rgb(255, 151, 0),
  purple: rgb(165, 80, 240),
  green: rgb(73, 215, 105),
};

/**
 * Entries with the same number form one set of a strong, a main and a pale shade. For set 1 that
 * is dark1 (4, 84, 255), primary1 (0, 173, 254) and secondary1 (191, 234, 255). The other hue
 * groups follow the same naming with fewer sets.
 */
const blue = {
  dark1: rgb(4, 84, 255),
  primary1: rgb(0, 173, 254),
  secondary1: rgb(191, 234, 255),
  dark2: rgb(0, 103, 216),
  primary2: rgb(0, 122, 255),
  secondary2: rgb(161, 206, 255),
  dark3: rgb(74, 107, 221),
  primary3: rgb(122, 151, 254),
  secondary3: rgb(201, 213, 255),
  dark4: rgb(20, 173, 193),
  primary4: rgb(26, 202, 225),
  secondary4: rgb(182, 237, 244),
};

const green = {
  dark1: rgb(34, 174, 141),
  primary1: rgb(86, 209, 180),
  secondary1: rgb(197, 250, 238),
  dark2: rgb(46, 182, 96),
  primary2: rgb(84, 230, 138),
  secondary2: rgb(213, 255, 233),
  dark3: rgb(24, 189, 56),
  primary3: rgb(73, 215, 105),
  secondary3: rgb(209, 245, 217),
};

const orange = {
  dark1: rgb(255, 117, 0),
  primary1: rgb(255, 151, 0),
  secondary1: rgb(255, 229, 191),
  dark2: rgb(226, 104, 62),
  primary2: rgb(251, 145, 108),
  secondary2: rgb(255, 226, 213),
  dark3: rgb(217, 76, 76),
  primary3: rgb(254, 122, 122),
  secondary3: rgb(255, 198, 198),
};

const purple = {
  dark1: rgb(96, 76, 177),
  primary1: rgb(148, 122, 254),
  secondary1: rgb(218, 207, 240),
  dark2: rgb(110, 38, 173),
  primary2: rgb(165, 80, 240),
  secondary2: rgb(232, 211, 251),
  dark3: rgb(109, 27, 123),
  primary3: rgb(156, 39, 176),
  secondary3: rgb(227, 191, 233),
};

const red = {
  dark1: rgb(206, 28, 114),
  primary1: rgb(255, 99, 142),
  secondary1: rgb(255, 216, 227),
  dark2: rgb(206, 28, 77),
  primary2: rgb(244, 67, 99),
  secondary2: rgb(255, 204, 213),
};

const yellow = {
  dark1: rgb(245, 198, 0),
  primary1: rgb(255, 223, 0),
  secondary1: rgb(255, 247, 191),
};

/**
 * The const assertion makes the groups read-only to the type checker but freezes nothing at run
 * time. The values keep the type string, since that is what the helpers return.
 */
export const colors = {
  fenno,
  mono,
  grayscale,
  transparent,
  brand,
  blue,
  green,
  orange,
  purple,
  red,
  yellow,
} as const;

/**
 * Derived from the object, so a colour added to or removed from a group changes this type without
 * a second edit.
 */
export type Palette = typeof colors;

/** Chosen once, at load, by the system colour scheme in force then. */
export const dynamicColors = {
  background: color('white', '#1D2C38'),
  text: color('black', 'white'),
  button: color('#00ADFE', 'white'),
  buttonText: color('white', '#1D2C38'),
};

export default colors;
