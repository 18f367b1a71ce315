// Device classes, responsive sizes and legacy colours of the family app's screens,
// fixed once when this unit loads. `r` and `resp` pick a value by the device's
// screen-layout class for units that build their own style tables.
import { Dimensions } from 'react-native';
import { Edition } from '#sdk/config/select';
import { DeviceInfo } from '#sdk/native/nativeModules';

const screen = Dimensions.get('screen');
const LONG = Math.max(screen.width, screen.height);
const SHORT = Math.min(screen.width, screen.height);

// Read at each call: the layout class is the host's, not ours to cache.
const layout = (): string | undefined => DeviceInfo?.screenLayout;

/** The value for the screen-layout class: small, normal, large, xlarge; "normal" for any other. */
export function r<T>(small: T, normal: T, large: T, xlarge: T, _fifth?: T): T {
  switch (layout()) {
    case 'small':
      return small;
    case 'large':
      return large;
    case 'xlarge':
      return xlarge;
    default:
      return normal;
  }
}

/** Small and normal screens share the first value; "large" takes the third in the moonpetal edition. */
export function resp<T>(normal: T, large: T, xlarge: T, _fourth?: T): T {
  switch (layout()) {
    case 'large':
      return DeviceInfo?.edition === 'moonpetal' ? xlarge : large;
    case 'xlarge':
      return xlarge;
    default:
      return normal;
  }
}

export const IS_ANDROID = true;
export const IS_IOS = false;
export const IS_X = false;
export const IS_IPAD_OS = false;
export const IS_IPAD: boolean = DeviceInfo?.isTablet === true;
/** Longer than 2:1; a screen of exactly 2:1 is not tall. */
export const IS_TALL = LONG > 2 * SHORT;
export const IS_SIZE_SE = r(1, 0, 0, 0) === 1;

export const MAX_REFERRAL_GIFT_COUNT = 3;
export const SPEECH_HEADER_HEIGHT = 118;
export const SPEECH_PAGE_WIDTH = 780;
export const HEADER_PLATFORM = 0;
export const SPEECH_FIRST_OPEN = 'com.kestro.speech/firststart';

export const GAME_IMAGE_SIZE = r(90, 120, 120, 120);
export const BOARDING_SCREEN_WIDTH = r(320, 367, 418, 768);
export const GAME_BAR_IMAGE_SIZE = r(90, 100, 100, 120);
export const CARD_MARGIN = r(12, 18, 18, 24);
export const CARD_HEIGHT = r(156, 156, 156, 156);
export const CARD_RADIUS = r(8, 8, 8, 8);
export const CARD_PADDING = r(8, 12, 12, 12);
export const GAME_DETAIL_BUTTON_HEIGHT = r(28, 32, 32, 36);
export const HEADER_FONT_SIZE = r(32, 36, 36, 40);
export const CATEGORY_FONT_SIZE = r(26, 30, 30, 32);
export const CHART_WIDTH = r(200, 330, 360, 700);
export const CHART_HEIGHT = r(150, 150, 150, 200);
export const WIKI_IMAGE_HEIGHT = r(200, 240, 250, 270);
export const BOARDING_BUTTON_IMG_LEFT_MARGIN = r(0, 12, 16, 20);
export const BOARDING_BUTTON_MARGIN_HORIZONTAL = r(-8, 0, 0, 0);
export const BOARDING_PADDING = r(24, 24, 24, 112);
export const APP_SELECT_SECTION_MULTIPLIER = r(0.8, 1, 1, 1.75);
export const CHART_FS_WIDTH = r(200, 330, 360, 700);
export const CHART_FS_HEIGHT = r(150, 150, 150, 200);
export const HIGHLIGHTED_CATEGORY_PADDING = r(60, 150, 175, 200);
export const FAMILY_MARGIN = r(20, 24, 24, 28);
export const SPEECH_CAMERA_SMALL_TOP = r(20, 30, 30, 40);
export const SPEECH_CAMERA_SIZE = r(72, 96, 96, 144);
export const TUTORIAL_SNAK_WIDTH = r(200, 240, 250, 260);
export const PG_DASHED_WIDTH = r(12, 12, 48, 120);
export const PG_MODAL_MARGIN = r(20, 24, 28, 120);
export const PG_DESCRIPTION_TEXT_FONT_SIZE = r(14, 16, 16, 20);
export const PG_PRE_NUMBERS_FONT_SIZE = r(16, 20, 20, 32);
export const PG_INPUT_NUMBERS_FONT_SIZE = r(36, 36, 42, 60);
export const PG_HEADER_TEXT_FONT_SIZE = r(20, 20, 24, 28);
export const PG_NUMERIC_INPUT_CONTAINER_WIDTH = r(40, 48, 48, 72);
export const HEADER_TOP_MARGIN_FACTOR = r(0.04, 0.05, 0.06, 0.12);
export const CHILD_CARD_MARGIN = r(8, 12, 16, 18);
export const CHILD_CARD_BORDER_RADIUS = r(24, 32, 36, 48);
export const SETTINGS_PADDING_HORIZONTAL = r(14, 25, 30, 75);
export const COUNTER_NUMBER_FONT_SIZE = r(18, 20, 22, 28);
export const COUNTER_TEXT_FONT_SIZE = r(10, 12, 13, 16);
export const SPEECH_VIDEO_TOP = r(-140, -140, -140, -200);
export const SPEECH_EXERCISE_HEIGHT = r(120, 140, 160, 200);
export const TUTORIAL_FAMILY_BUTTON_RADIUS = r(24, 34, 34, 42);
export const TUTORIAL_ADD_GAME_BUTTON_RADIUS = r(32, 32, 32, 32);
export const CHILD_HEADER_MARGINS = r(8, 16, 24, 32);
export const DEVELOPMENTAL_TEST_TITLE_FONT = r(18, 28, 28, 28);
export const DEVELOPMENTAL_TEST_SUB_FONT = r(15, 17, 17, 17);
export const DEVELOPMENTAL_TEST_LOTTIE_SIZE = r(150, 200, 200, 200);
export const DEVELOPMENTAL_TEST_PICKER_FONT_SIZE = r(16, 18, 20, 20);
export const CHILD_ONBOARDING_TITLE_FONT = r(24, 28, 28, 28);
export const CHILD_ONBOARDING_SUBTITLE_FONT = r(18, 20, 20, 20);
export const CHILD_ONBOARDING_MARGIN = r(4, 8, 8, 8);

export const CHILD_CARD_MARGIN_INNER = CHILD_CARD_MARGIN * 1.9;
export const CHILD_CARD_SIZE = IS_TALL ? 0.62 * SHORT : 0.360351563 * LONG;

export const KESTRO_COLOR = '#00ADFE';
export const HEADER_FONT_COLOR = '#00ADFE';
export const DIVIDER_COLOR = '#E9E9E9';
export const DEFAULT_CARD_COLOR = '#5DC8FF';
export const COLOR_BLUE = '#7ECDFF';
export const COLOR_RED = '#FF8C89';
export const COLOR_GREEN = '#53D97D';
export const COLOR_ORANGE = '#FFBF62';
export const COLOR_GREY = '#F5F5F5';
export const COLOR_AZURE = '#00abff';
export const COLOR_TANGERINE = '#ff9700';

/** The flat legacy palette; the UI kit has its own grouped `colors`. */
export const colors = {
  greyishBrown25: 'rgba(62, 62, 62, 0.25)',
  lightishGreen: '#49d769',
  white: '#fafafa',
  veryLi: '#e8d3fb',
  sunflowerYellow: '#ffdf00',
  eggShell: '#fff7bf',
  whiteTwo: '#f6f6f6',
  blueBlue: '#2749d1',
  dustyLavender: '#d3d2d3',
  skyBlue: '#48c5ff',
  greyishBrown: '#454545',
  lighterPurple: '#a550f0',
  warmPink: '#ff638e',
  black8: 'rgba(0, 0, 0, 0.08)',
  azure: '#00adfe',
  lightPink: '#ffd8e3',
  lightPeach: '#ffe5bf',
  lightSage: '#d1f5d9',
  tangerine: '#ff9700',
  pumpkinOrange: '#ff7b00',
  warmGreyTwo: '#9f9f9f',
  greyishBrownTwo: '#3e3e3e',
  warmGrey: '#979797',
  paleSkyBlue: '#bfeaff',
  whiteThree: '#e4e4e4',
  whiteFour: '#fbfbfb',
  black: '#2e2e2e',
  paleGrey: '#f0f0f8',
  beige: '#f8f6f0',
  sapphire: '#2F2FB0',
  rosyPink: '#ff638e',
  weirdGreen: '#49d769',
  lightishPurple: '#a550f0',
  neonBlue: '#00d6ff',
  marigold: '#ffc800',
  liliac: '#d188f9',
  softPink: '#ff9cc1',
  seafoamGreen: '#80eda2',
  paleLavender: '#e8d3fb',
  veryLightGreen: '#d1f5d9',
  bluishPurple: '#943edf',
  pinkishGrey: '#c3c3c3',
  purpley: '#893eff',
  aquamarine: '#00e6ac',
  iceBlue: '#e9f8ff',
  purpleBlue: '#7826c0',
  redPink: '#ff2762',
  offWhite: '#fff4e3',
  lightPinkTwo: '#fff2f6',
  iceBlueTwo: '#edfcff',
  veryLightBlue: '#def4ff',
  offWhiteTwo: '#fff6e8',
  veryLightPink: '#f2f2f2',
  lipstickRed: '#be083a',
  purplishRed: '#a80734',
  lavenderBlue: '#7a97fe',
  lightPeriwinkle: '#b6c6fe',
  salmon: '#fe7a7a',
  salmonTwo: '#fb916c',
  lightPeachTwo: '#ffd7c9',
  seaGreen: '#54e690',
  purpleyTwo: '#8451e4',
  brownGrey: '#a1a1a1',
  paleViolet: '#cdbeea',
  lightBlueGrey: '#cacbce',
  burple: '#9032df',
  lipstick: '#ce1c4d',
  lipstickTwo: '#cb1d56',
  rouge: '#b5184c',
  purple: '#6819ad',
  coolGreen: '#36c355',
  azureTwo: '#00aeef',
  golden: '#f5c600',
  electricBlue: '#0454ff',
  purpleTwo: '#6e26ad',
  strongPink: '#ff0074',
  pumpkinOrangeTwo: '#ff7500',
  green: '#18bd38',
  grayishGray: '#e2e2e2',
};

export const CHILD_COLORS = [
  colors.azure,
  colors.warmPink,
  colors.tangerine,
  colors.lightishGreen,
  colors.lighterPurple,
  colors.lavenderBlue,
  colors.salmon,
  colors.salmonTwo,
  colors.seaGreen,
  colors.purpleyTwo,
];

export const developmentalTestPrimaryColor = Edition.select({
  speech: colors.lighterPurple,
  default: colors.lavenderBlue,
}) as string;

/** Dictionary key of the app's name in the edition in force. */
export const APP_NAME_I18N_KEY = Edition.select({
  kestro: 'appName.kestro',
  school: 'appName.school',
  speech: 'appName.speech',
  default: 'appName.kestro',
}) as string;
