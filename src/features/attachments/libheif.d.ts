/**
 * Types the default export as a factory returning unknown, which callers cast.
 */
declare module "libheif-js/libheif-wasm/libheif-bundle.mjs" {
  const factory: () => unknown;
  export default factory;
}
