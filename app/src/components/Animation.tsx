/**
 * Plays an animation of the app bundle (an animated SVG, inlined into the bundle so that it plays
 * offline too), scaled to fit a square box.
 */
export function Animation({ src, size, label }: { src: string; size: number; label: string }) {
  return (
    <img
      src={src}
      alt={label}
      width={size}
      height={size}
      style={{
        maxWidth: "100%",
        height: "auto",
        aspectRatio: "1 / 1",
        objectFit: "contain",
        display: "block",
      }}
    />
  );
}
