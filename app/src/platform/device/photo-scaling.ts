/**
 * A chosen picture becomes a small square JPEG in the browser before it is uploaded: a phone photo
 * of several megabytes would otherwise meet the server's size limit, and drawing it anew on a
 * canvas leaves its EXIF data (the place it was taken among them) behind.
 */

const MAGIC: { kind: 'jpeg' | 'png'; bytes: number[] }[] = [
  { kind: 'jpeg', bytes: [0xff, 0xd8, 0xff] },
  { kind: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

/** JPEG or PNG by the file's first bytes, or null for anything else. */
export function pictureKind(head: Uint8Array): 'jpeg' | 'png' | null {
  return (
    MAGIC.find((m) => head.length >= m.bytes.length && m.bytes.every((b, i) => head[i] === b))?.kind ?? null
  );
}

export interface SquareCrop {
  sx: number;
  sy: number;
  side: number;
}

/** The largest centred square of a picture: what a round photo shows of it. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

export interface ScaledPicture {
  file: Blob;
  dataUrl: string;
}

/**
 * Decodes the file the way it is meant to be seen (its EXIF orientation applied), crops the
 * centred square and draws it at `side` pixels. Null when the browser cannot decode it.
 */
export async function scaleToSquareJpeg(
  file: Blob,
  side: number,
  quality: number,
): Promise<ScaledPicture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null; // undecodable: the caller tells the passenger it is no picture
  }
  try {
    const crop = centredSquare(bitmap.width, bitmap.height);
    if (crop.side === 0) return null;
    const out = Math.min(side, crop.side);
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // A transparent PNG would turn black in a JPEG; white is what it showed on a page.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, out, out);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.sx, crop.sy, crop.side, crop.side, 0, 0, out, out);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return null;
    return { file: blob, dataUrl: canvas.toDataURL('image/jpeg', quality) };
  } finally {
    bitmap.close();
  }
}
