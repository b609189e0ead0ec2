// heic-convert ships no types; this is the one call the shell makes.
declare module "heic-convert" {
  interface ConvertOptions {
    buffer: Uint8Array;
    format: "JPEG" | "PNG";
    /** 0 to 1, JPEG only. */
    quality?: number;
  }
  function convert(options: ConvertOptions): Promise<ArrayBuffer>;
  export default convert;
}
