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
      <path
        d="M14.5 38c4.5-3.5 8.8-3.5 12.6-.6 3.6 2.8 7.5 2.8 11.2 0 3.8-2.9 7.5-2.9 11.2 0-.9 9.3-8.6 16.1-17.5 16.1S15.9 46.9 14.5 38z"
        fill={water}
      />
      <circle cx="26" cy="24" r="4" fill={bubble} opacity={silhouette ? 0.9 : 1} />
      <circle cx="37" cy="19" r="2.6" fill={bubble} opacity={silhouette ? 0.75 : 0.7} />
      <circle cx="44.5" cy="4.5" r="3.5" fill={ring} />
    </svg>
  );
}
