// Turning raw pixels upright by their EXIF orientation (1 to 8), as libvips' autorotation does.
// A small copy is decoded as stored and turned here: libvips turns a picture only once it is
// whole in memory, which on a phone photo's small copy costs more than decoding it.

export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
}

/** Orientations that swap width and height. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** The stored column and row of each upright pixel's source, for a stored picture `width` × `height`. */
function sourceOf(orientation: number, width: number, height: number): (x: number, y: number) => [number, number] {
  switch (orientation) {
    case 2:
      return (x, y) => [width - 1 - x, y];
    case 3:
      return (x, y) => [width - 1 - x, height - 1 - y];
    case 4:
      return (x, y) => [x, height - 1 - y];
    case 5:
      return (x, y) => [y, x];
    case 6:
      return (x, y) => [y, height - 1 - x];
    case 7:
      return (x, y) => [width - 1 - y, height - 1 - x];
    case 8:
      return (x, y) => [width - 1 - y, x];
    default:
      return (x, y) => [x, y];
  }
}

/** `picture` (`channels` bytes a pixel) turned upright by `orientation`; itself when upright. */
export function orientPixels(picture: RawPicture, orientation: number, channels: number): RawPicture {
  if (orientation < 2 || orientation > 8) return picture;
  const { data, width, height } = picture;
  const turned = QUARTER_TURNS.has(orientation);
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const out = Buffer.allocUnsafe(data.length);
  const source = sourceOf(orientation, width, height);
  // Each upright row reads the stored picture along a straight line: its first pixel and its step.
  for (let y = 0; y < outHeight; y++) {
    const [x0, y0] = source(0, y);
    const [x1, y1] = outWidth > 1 ? source(1, y) : [x0, y0];
    const step = ((y1 - y0) * width + (x1 - x0)) * channels;
    let from = (y0 * width + x0) * channels;
    let to = y * outWidth * channels;
    for (let x = 0; x < outWidth; x++, from += step, to += channels) {
      for (let c = 0; c < channels; c++) out[to + c] = data[from + c];
    }
  }
  return { data: out, width: outWidth, height: outHeight };
}
