export { SearchField, type SearchFieldProps, type SearchFieldHandle } from "./SearchField";
export { type DesignSearchProps } from "./DesignSearch";
