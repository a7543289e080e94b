/** Tavrinel's mark: an open envelope with a small spark, the assistant's next step. */
export function BrandMark({ size = 48 }: { size?: number }) {
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="44" height="44" rx="13" fill="#2f5bd3" />
      <path d="M12 18.5 24 27l12-8.5V33a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2Z" fill="#fff" opacity="0.95" />
      <path d="M12.8 16.6A2 2 0 0 1 14 16h20a2 2 0 0 1 1.2.6L24 24.5Z" fill="#c9d8ff" />
      <path d="M36.5 8.5l1.2 2.8 2.8 1.2-2.8 1.2-1.2 2.8-1.2-2.8-2.8-1.2 2.8-1.2Z" fill="#ffd66b" />
    </svg>
  );
}
