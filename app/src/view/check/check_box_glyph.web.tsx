// The same two glyphs as the app's icon font ("check-box", "check-box-outline-blank"), their
// outlines taken from that font on its 24-unit grid, drawn inline: the first screen needs them
// before any font has come.
const CHECKED =
  'M9.984 17.016 18.984 8.016 17.578 6.563 9.984 14.156 6.422 10.594 5.016 12ZM18.984 3Q19.828 3 20.414 3.586Q21 4.172 21 5.016V18.984Q21 19.828 20.414 20.414Q19.828 21 18.984 21H5.016Q4.172 21 3.586 20.414Q3 19.828 3 18.984V5.016Q3 4.172 3.586 3.586Q4.172 3 5.016 3Z';
const BLANK =
  'M18.984 3Q19.781 3 20.391 3.609Q21 4.219 21 5.016V18.984Q21 19.781 20.391 20.391Q19.781 21 18.984 21H5.016Q4.219 21 3.609 20.391Q3 19.781 3 18.984V5.016Q3 4.219 3.609 3.609Q4.219 3 5.016 3ZM18.984 5.016H5.016V18.984H18.984Z';

/** A check box's glyph, drawn for the eye only. */
export function CheckBoxGlyph({ checked, color, size = 24 }: { checked: boolean; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color} d={checked ? CHECKED : BLANK} />
    </svg>
  );
}
