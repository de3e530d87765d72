import { readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";

/** Where the page's own pictures may come from besides its origin and `data:`. */
export const SERVICE_IMAGE_ORIGIN = "https://i.ytimg.com";

/** The page's content security policy. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: ${SERVICE_IMAGE_ORIGIN}`,
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "manifest-src 'self'",
].join("; ");

/** Directives that a policy given in a meta element of the page cannot hold. */
const HEADER_ONLY = new Set(["frame-ancestors", "report-uri", "sandbox"]);

/** The policy as a meta element of the page may carry it: the header's, less what only a header can. */
export function policyForMeta(policy: string): string {
  return policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "")
    .filter((directive) => !HEADER_ONLY.has(directive.split(/\s+/)[0]?.toLowerCase() ?? ""))
    .join("; ");
}

/**
 * The page carries the policy in a meta element too (public/index.html), so that it holds
 * wherever the page's files are served without the header.
 */
export const META_CONTENT_SECURITY_POLICY = policyForMeta(CONTENT_SECURITY_POLICY);
/** The headers every page the host draws is sent with. */
export const PAGE_SECURITY_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
} as const;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The page with what the host tells it at load time: the image base and the loaded version. */
export function preparePage(
  html: string,
  meta: { imageBase: string; uiVersion: number | undefined },
): string {
  const tags = [
    `<meta name="ravlo-image-base" content="${escapeAttribute(meta.imageBase)}" />`,
    ...(meta.uiVersion === undefined
      ? []
      : [`<meta name="ravlo-ui-version" content="${meta.uiVersion}" />`]),
  ].join("\n    ");
  return html.includes("</head>")
    ? html.replace("</head>", `    ${tags}\n  </head>`)
    : `${tags}\n${html}`;
}

/**
 * A file of the built page for a URL path, or undefined when there is none. Only plain
 * parts are followed: nothing outside the folder, no hidden files.
 */
export async function readBuiltFile(
  distDir: string,
  urlPath: string,
): Promise<{ body: Buffer; path: string } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const relativePath = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  const parts = relativePath.split("/");
  if (
    decoded.includes("\0") ||
    decoded.includes("\\") ||
    parts.some((part) => part === "" || part === "." || part === ".." || part.startsWith("."))
  ) {
    return undefined;
  }
  const root = resolve(distDir);
  const full = join(root, ...parts);
  if (!full.startsWith(root + sep)) return undefined;
  try {
    return { body: await readFile(full), path: full };
  } catch {
    return undefined;
  }
}
