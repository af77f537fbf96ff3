// A child's photo is cut down on the device before it is stored: every photo
// is a synced record drawn in every list of children, so it stays near 10 KB.
const SIDE = 200;
const QUALITY = 0.78;

/** The centred square of the picture as a 200 × 200 JPEG data URL; fails when the file is no decodable image. */
export async function shrinkPhoto(file: Blob): Promise<string> {
  const picture = await createImageBitmap(file);
  try {
    const side = Math.min(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = SIDE;
    canvas.height = SIDE;
    const g = canvas.getContext('2d');
    if (!g || !side) throw new Error('no picture');
    g.drawImage(picture, (picture.width - side) / 2, (picture.height - side) / 2, side, side, 0, 0, SIDE, SIDE);
    return canvas.toDataURL('image/jpeg', QUALITY);
  } finally {
    picture.close();
  }
}
