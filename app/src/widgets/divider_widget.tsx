/** A hairline in the text colour at 10 % opacity. */
export function DividerWidget() {
  return <hr className="divider" />;
}
