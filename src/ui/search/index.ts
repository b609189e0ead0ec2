export {
  SearchField,
  SearchFacade,
  NativeSearchInput,
  SearchFieldSurface,
  hasNativeSearchInput,
  hasNativeSearchFieldSurface,
  type SearchFieldProps,
  type SearchFieldHandle,
} from "./SearchField";
export { DesignSearch, type DesignSearchProps } from "./DesignSearch";
