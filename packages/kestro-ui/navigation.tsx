/*
 * Gathers the bar, title, search, back item and page components into one object, so callers can
 * write `Navigation.Page`; `Bar` and `Search` are also exported by name.
 */
import { BackItem, Bar, RightIconButtons, Title } from './navigationBar';
import { Page, PageWithSearch } from './navigationPage';
import { Search } from './navigationSearch';

export { Bar, Search };
export type {
  BackAction,
  BackItemProps,
  BarProps,
  RightIconAction,
  RightIconButtonsProps,
  TitleProps,
} from './navigationBar';
export type { PageProps, PageWithSearchProps } from './navigationPage';
export type { SearchProps } from './navigationSearch';

/** A screen's frame: bar, titles, search, back item and right-hand icon buttons. */
const Navigation = { RightIconButtons, Bar, Title, Search, BackItem, Page, PageWithSearch };

export default Navigation;
