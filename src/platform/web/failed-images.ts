/** The attribute that marks a picture of the page whose address could not be loaded. */
const FAILED_IMAGE_ATTRIBUTE = "data-failed";

/**
 * Marks every picture of `doc` whose load fails (the artwork of a track while the phone is
 * offline, of a video taken down), so that the page's stylesheet hides it and its box's
 * placeholder shows instead of the browser's broken-picture glyph. A later load of the same
 * element (its address changed) clears the mark. Neither event bubbles, so both are caught on
 * their way down; one pair of listeners, for the life of the page, serves every picture the
 * screens ever draw.
 */
export function markFailedImages(doc: Document): void {
  const mark = (event: Event, failed: boolean) => {
    // Scripts, style sheets and the page itself send the same events.
    const target = event.target as Element | null;
    if (target?.tagName !== "IMG") return;
    if (failed) target.setAttribute(FAILED_IMAGE_ATTRIBUTE, "");
    else target.removeAttribute(FAILED_IMAGE_ATTRIBUTE);
  };
  doc.addEventListener("error", (event) => mark(event, true), true);
  doc.addEventListener("load", (event) => mark(event, false), true);
}
