import { Component, type ReactNode } from "react";

type Props = { children: ReactNode; fallback: ReactNode };

/** A drawing that cannot load or draw shows its fallback, never a broken screen. */
export class DrawingBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
