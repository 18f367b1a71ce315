// Every action creator through one unit.
export * from './commonActions';
export * from './configActions';
