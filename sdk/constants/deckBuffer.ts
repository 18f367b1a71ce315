/** Cards copied from the other end of a category's card list onto each end, so the deck can wrap. */
export const numberOfBufferCards = 5;
