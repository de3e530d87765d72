/** Host names of the video service, as the URL parser gives them (lower case, no `www.`). */
export const SERVICE_HOSTS = {
  /** Main web host: watch pages, Shorts, live pages. */
  web: "youtube.com",
  /** Short links: youtu.be/<id>. */
  short: "youtu.be",
  /** Privacy-mode embeds. */
  embedPrivacy: "youtube-nocookie.com",
} as const;

/** The service's still-image host; the default for artwork (the host may name another). */
export const SERVICE_IMAGE_HOST = "i.ytimg.com";
