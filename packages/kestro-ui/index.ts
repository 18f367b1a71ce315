// The kit's entry: its components, palette and theme. Pieces used by few
// callers (ModalView, Slider, DropdownRow, the colour functions, …) are taken
// from their own units.
export * from './themes';
export { ActionModal, ActionSheet } from './actionModal';
export { default as Button } from './button';
export { default as CheckBox } from './checkBox';
export { CircularProgress, SimpleCircularProgress } from './progressRings';
export { default as Divider } from './divider';
export { default as Dropdown } from './dropdown';
export { default as Icon } from './icon';
export { default as IconButton } from './iconButton';
export { default as Navigation } from './navigation';
export { default as KestroText } from './kestroText';
export { default as Row } from './row';
export { default as SegmentedButton } from './segmentedButton';
export { default as SelectionGroup } from './selectionGroup';
export { default as TextButton } from './textButton';
export { default as TextField } from './textField';
export { default as ToggleSwitch } from './toggleSwitch';
export { colors } from './palette';
