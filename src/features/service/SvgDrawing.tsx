import { Path, Rect, Svg } from "./svgElements";
import type { SvgShape } from "./svgShape";

export type SvgDrawingProps = {
  width: number | `${number}%`;
  height: number;
  viewBox: string;
  /** "none" stretches the drawing to its box; left out, it keeps its proportions. */
  preserveAspectRatio?: string;
  shapes: readonly SvgShape[];
};

/**
 * Shapes drawn in one SVG. The view that holds a drawing names it for assistive technology,
 * with a text equivalent; the drawing itself says nothing.
 */
export default function SvgDrawing({ width, height, viewBox, preserveAspectRatio, shapes }: SvgDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox} preserveAspectRatio={preserveAspectRatio}>
      {shapes.map((shape, index) =>
        shape.kind === "rect" ? (
          <Rect
            key={index}
            x={shape.x}
            y={shape.y}
            width={shape.width}
            height={shape.height}
            fill={shape.fill}
          />
        ) : (
          <Path key={index} d={shape.d} fill={shape.fill} />
        ),
      )}
    </Svg>
  );
}
