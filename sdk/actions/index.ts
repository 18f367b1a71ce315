// Every action creator through one unit.
export * from './commonActions';
export * from './configActions';
export * from './digestActions';
export * from './wikiActions';
export * from './speechActions';
export * from './navigationActions';
export * from './boardingActions';
export * from './childPageActions';
export * from './gameActions';
