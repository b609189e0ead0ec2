// The small line glyphs of the sidebar, drawn in the current text colour.

export function SidebarToggleGlyph() {
  // The drawing is hidden from assistive technology, so the button around it has to carry the
  // name.
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" fill="none" aria-hidden="true">
      <rect x="2" y="3" width="14" height="12" rx="3" stroke="currentColor" strokeWidth="1.25" />
      <path d="M7 3.5V14.5" stroke="currentColor" strokeWidth="1.25" />
    </svg>
  );
}

export function PlusGlyph() {
  // Both strokes run from 2.5 to 13.5 and cross at 8, the centre of the 16-unit box, which leaves
  // room for the round caps.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true" className="plus-glyph">
      <path d="M8 2.5V13.5M2.5 8H13.5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export function EnvelopeGlyph() {
  // The flap's point sits at x = 10, the middle of the 20-unit box.
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" aria-hidden="true">
      <rect x="2.75" y="4.5" width="14.5" height="11" rx="2" stroke="currentColor" strokeWidth="1.25" />
      <path
        d="M3.5 5.5L10 10.75L16.5 5.5"
        stroke="currentColor"
        strokeWidth="1.25"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
