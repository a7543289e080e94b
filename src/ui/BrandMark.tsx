/** Tavrinel's mark: a lower-case "t" monogram in one stroked line on the accent colour. */
export function BrandMark({ size = 48 }: { size?: number }) {
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="44" height="44" rx="12" fill="#2f5bd3" />
      <path
        d="M14 19.5h14.5M21 11.5v19a5.5 5.5 0 0 0 5.5 5.5c2.6 0 4.6-1.3 6-3.5"
        fill="none"
        stroke="#fff"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="35.5" cy="13" r="2.6" fill="#ffd66b" />
    </svg>
  );
}
