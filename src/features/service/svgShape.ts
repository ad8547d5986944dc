/** One shape of an SVG drawing, in the drawing's view box units. */
export type SvgShape =
  | { kind: "rect"; x: number; y: number; width: number; height: number; fill: string }
  | { kind: "path"; d: string; fill: string };
