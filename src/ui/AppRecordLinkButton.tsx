import { linkableId } from "../core/urlEncoding";
import { AppLinkButton, type AppLinkButtonProps } from "./AppLinkButton";

export type AppRecordLinkButtonProps = Omit<AppLinkButtonProps, "href"> & {
  /** The record's screen, with one dynamic segment: "/app/plans/[planId]". */
  pathname: string;
  /** That segment's name ("planId") and the backend id that fills it. */
  param: string;
  id: unknown;
};

/**
 * The way into one backend record's screen. A record whose id no link can carry keeps its card
 * and offers no way in.
 */
export function AppRecordLinkButton({ pathname, param, id, ...props }: AppRecordLinkButtonProps) {
  const linkable = linkableId(id);
  if (linkable === null) return null;
  return <AppLinkButton href={{ pathname, params: { [param]: linkable } }} {...props} />;
}
