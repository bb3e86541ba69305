// Whether a picture really is one: the browser decodes it and finds a size.
// Both pages check chosen photos and logos this way after judging their bytes.

export async function decodesAsImage(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  }
}
