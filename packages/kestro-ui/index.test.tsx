/*
 * Guards the public surface of the kit's entry: which names it passes on, what the navigation
 * record holds, and which pieces stay out.
 */
import { describe, expect, it } from 'vitest';
import * as kit from './index';

describe('the kit entry', () => {
  it.each([
    'ActionModal',
    'ActionSheet',
    'Button',
    'CheckBox',
    'CircularProgress',
    'Divider',
    'Dropdown',
    'Icon',
    'IconButton',
    'KestroText',
    'Row',
    'SegmentedButton',
    'SelectionGroup',
    'SimpleCircularProgress',
    'TextButton',
    'TextField',
    'ToggleSwitch',
    'withTheme',
    'useTheme',
  ])('passes on the component %s', (name) => {
    // A missing export reads as undefined and fails here, and so would a component wrapped in
    // React's `memo`, which returns an object.
    expect(kit[name as keyof typeof kit]).toBeTypeOf('function');
  });

  it('passes on the navigation record with its seven members, the palette and the theme', () => {
    // The array comparison is ordered, so adding, removing or reordering a member fails the test.
    expect(Object.keys(kit.Navigation)).toEqual([
      'RightIconButtons',
      'Bar',
      'Title',
      'Search',
      'BackItem',
      'Page',
      'PageWithSearch',
    ]);
    expect(kit.colors.fenno.glimmoBlue).toBe('rgba(5, 178, 233, 1.0)');
    expect(kit.defaultTheme.primary).toBe(kit.colors.brand.blue);
    expect(kit.aacTheme.primary).toBe(kit.colors.blue.primary2);
    expect(kit.ThemeContext).toBeDefined();
    expect(kit.aacThemeContext).toBeDefined();
  });

  it('keeps the pieces that callers take from their own units out of the entry', () => {
    // The entry re-exports everything from the themes module, so a new export there under one of
    // these names would also be caught.
    for (const name of [
      'ModalView',
      'FennoActionModal',
      'Slider',
      'DropdownRow',
      'dynamicColors',
      'RowWithSubtitle',
    ]) {
      expect(Object.hasOwn(kit, name)).toBe(false);
    }
  });
});
