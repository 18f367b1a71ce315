/** Blob-store key of the deck layout template, an encoded `DeckRevision`. */
export const DeckLayoutKey = 'mp-deck-layout';
