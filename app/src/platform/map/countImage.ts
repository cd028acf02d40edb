/**
 * A cluster's count as an image for the map: white bold figures with a faint dark edge, on a
 * transparent ground, at `pixelRatio` device pixels per CSS pixel. The map's style has no glyphs
 * (its tiles are pictures), so the figures are drawn here in the page's own font: nothing is
 * fetched, offline too.
 */
export function countImage(label: string, fontFamily: string, pixelRatio: number): ImageData {
  const size = label.length > 4 ? 12 : 13;
  const font = `700 ${size * pixelRatio}px ${fontFamily}`;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas for the cluster counts");
  context.font = font;
  const edge = 2 * pixelRatio;
  const width = Math.ceil(context.measureText(label).width + 2 * edge);
  const height = Math.ceil(size * 1.4 * pixelRatio + 2 * edge);
  // A new size clears the canvas and its settings, the font included.
  canvas.width = width;
  canvas.height = height;
  context.font = font;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.lineJoin = "round";
  context.lineWidth = edge;
  context.strokeStyle = "rgba(0, 0, 0, 0.35)";
  context.strokeText(label, width / 2, height / 2);
  context.fillStyle = "#ffffff";
  context.fillText(label, width / 2, height / 2);
  return context.getImageData(0, 0, width, height);
}
