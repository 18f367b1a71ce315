// Sizes of the deck grid, fixed by the device's size class when the unit loads.
import { numberOfBufferCards } from '#sdk/constants/deckBuffer';
import { IS_IPAD, resp } from '#sdk/ui/layoutConstants';

export { numberOfBufferCards };

export const ScaleCo: number = resp(0.64, 0.72, 1, 1.25);
export const CardSize = IS_IPAD ? { width: 512, height: 424 } : { width: 392, height: 314 };
export const Margins = { vertical: resp(44, 44, 72, 72), horizontal: resp(72, 72, 96, 96) };
export const InitialScale: number = resp(0.2, 0.2, 0.25, 0.35);
export const FocusScale = IS_IPAD ? 1.4 : 1.3;
