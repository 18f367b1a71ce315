// The AAC board's options before a user's own arrive.
import { BorderWidth, WordType } from '#proto/aac/aacModelsProto';
import { AACUserOptions } from '#proto/aac/aacUserProto';

export const DefaultOptions: AACUserOptions = AACUserOptions.create({
  board: '',
  backgroundColor: 'rgba(242, 242, 242, 1.0)',
  borderColor: 'fitz',
  cardColor: 'fitz',
  grammar: [
    WordType.VERB,
    WordType.NOUN,
    WordType.PRONOUN,
    WordType.PREPOSITION,
    WordType.ADJECTIVE,
    WordType.ADVERB,
    WordType.DEMONSTRATIVE_PRONOUN,
  ],
  content: [WordType.PEOPLE, WordType.ACTION, WordType.PLACE, WordType.SOCIAL, WordType.MISCELLANEOUS],
  popupsDisabled: false,
  borderWidth: BorderWidth.NORMAL,
  holdDuration: 300,
  locale: 'en-US',
  other: { displayType: 'ImageLabel', shortcutButton: 'keyboard', buttonSpacing: 'medium', appliedDiff: '' },
});

export const NextActionName = 'next';
export const PrevActionName = 'back';
