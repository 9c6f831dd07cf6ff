interface GlyphProps {
  className?: string;
  /** One colour for the whole shape (on a dark or filled tile); the glyph's own colours otherwise. */
  silhouette?: string;
}

/** The product's logo picture: a drum window with rising bubbles. */
export function SorvantideGlyph({ className, silhouette }: GlyphProps) {
  const ring = silhouette ?? "#6a35ff";
  const water = silhouette ?? "#06c270";
  const bubble = silhouette ?? "#6a35ff";
  return (
    <svg className={className} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="34" r="24" fill="none" stroke={ring} strokeWidth="6" />
      <path d="M13 36q4.75-4 9.5 0t9.5 0 9.5 0 9.5 0A19 19 0 1 1 13 36z" fill={water} />
      <circle cx="40" cy="25" r="3.4" fill={bubble} opacity={silhouette ? 0.9 : 1} />
      <circle cx="33.5" cy="19.5" r="2.2" fill={bubble} opacity={0.75} />
      <circle cx="44.5" cy="4.5" r="3.5" fill={ring} />
    </svg>
  );
}
