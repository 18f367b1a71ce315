// Every shared constant through one unit.
export * from './authorizationGroups';
export * from './childActionTypes';
export * from './developmentalTestPages';
export * from './storageKeys';
export * from './deckBuffer';
