/** The app bundle's images. */
export interface Assets {
  /** The image at `path` re-encoded as PNG at `width` pixels wide (the height keeps the aspect ratio). */
  getBytesFromAsset(path: string, width: number): Promise<Uint8Array>;
}

export const browserAssets: Assets = {
  async getBytesFromAsset(path, width) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    // A canvas in memory: read back from one on the GPU, the PNG would wait for the GPU's
    // other work (a map being drawn), which blocks the main thread meanwhile.
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (png === null) throw new Error(`${path}: could not encode`);
    return new Uint8Array(await png.arrayBuffer());
  },
};
