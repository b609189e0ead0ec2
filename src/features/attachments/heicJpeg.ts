// HEIC and HEIF pictures become JPEG in the page: libheif (WebAssembly) decodes the picture,
// loaded on first use, and a canvas encodes it.

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}
interface LibHeif {
  ready?: Promise<unknown>;
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[]; decoder: { delete(): void } };
}

let loading: Promise<LibHeif> | undefined;

function libheif(): Promise<LibHeif> {
  loading ??= import("libheif-js/libheif-wasm/libheif-bundle.mjs").then(async (module) => {
    const instance = (module.default as () => LibHeif)();
    await instance.ready;
    return instance;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

export class HeicConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HeicConversionError";
  }
}

/** The pictures of a HEIC or HEIF file as decoded pixels; only a file of one picture converts. */
async function decodeOne(bytes: Uint8Array): Promise<ImageData> {
  const heif = await libheif();
  const decoder = new heif.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    if (images.length !== 1) throw new HeicConversionError(`Expected one picture, found ${images.length}`);
    const image = images[0]!;
    const width = image.get_width();
    const height = image.get_height();
    const target = new ImageData(width, height);
    return await new Promise<ImageData>((resolve, reject) =>
      image.display(target, (result) =>
        result ? resolve(result) : reject(new HeicConversionError("The picture could not be decoded")),
      ),
    );
  } finally {
    for (const image of images) image.free();
    decoder.decoder.delete();
  }
}

/** The file converted to a JPEG at the given quality. */
export async function heicToJpeg(bytes: Uint8Array, quality = 0.95): Promise<Uint8Array> {
  const pixels = await decodeOne(bytes);
  const canvas = document.createElement("canvas");
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext("2d");
  if (!context) throw new HeicConversionError("No canvas to encode on");
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob || blob.size === 0) throw new HeicConversionError("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}
