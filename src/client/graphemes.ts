// Grapheme segmentation of the platform: what a reader takes for one character.
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text's extended grapheme clusters, in order, with their UTF-16 offsets. */
export function graphemeSegments(text: string): Intl.Segments {
  return segmenter.segment(text);
}
