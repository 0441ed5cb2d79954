import sharp from 'sharp';

/** A plain picture of that size and format. */
export function picture(format: 'png' | 'jpeg' | 'webp' | 'gif', width = 128, height = 128): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c89f8a' } })
    .toFormat(format)
    .toBuffer();
}

/** A data address as the app makes it: labelled image/png whatever the real encoding. */
export function dataAddress(bytes: Buffer, label = 'image/png'): string {
  return `data:${label};base64,${bytes.toString('base64')}`;
}

/** The default profile picture of a registration: a 128 × 128 PNG. */
export async function defaultAvatar(): Promise<string> {
  return dataAddress(await picture('png'));
}
