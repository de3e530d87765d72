// Runs before the app's own script: puts the shell that the app last drew for this library
// and this build into the page, so that the first frame shows it at once. The app draws its
// own shell over it as soon as it runs. The kept shell is a tree of elements and texts
// (never markup): texts become text nodes, and only the elements and attributes the screens
// use are made, so a damaged or tampered entry cannot put anything else into the page; such
// an entry, or one of another build or another library, is dropped and the app starts as
// without one. Until the app is there, a tap on the kept shell is noted for the app, which
// repeats it on its own shell, and no form of it is sent; what is typed into its fields
// stays in them and is carried over too, with the focus (noted here, as the element that
// holds it is gone once the app's shell replaces it).
// Written as a plain script: the page's policy runs scripts of its own origin only, and
// this one runs before the app's modules.
(() => {
  const SHELL_KEY = "ravloShell";
  // Written anew before each write of the library: the same stamp is the same library, and
  // the library's text is never read here (the longest thing in the storage).
  const LIBRARY_STAMP_KEY = "ravloLibraryStamp";
  const FORMAT = 2;
  const SVG = "http://www.w3.org/2000/svg";
  const TAGS = new Set(
    (
      "div span nav main aside header footer section search ul ol li p h1 h2 h3 h4 button " +
      "input label form img strong em small b i time progress select option"
    ).split(" "),
  );
  const SVG_TAGS = new Set(
    "svg symbol path circle rect line polyline polygon g ellipse use".split(" "),
  );
  const ATTRIBUTES = new Set(
    (
      "class id type role tabindex title placeholder maxlength minlength disabled hidden src alt " +
      "loading decoding width height style for name autocomplete inputmode enterkeyhint " +
      "spellcheck autocapitalize autocorrect accept dir lang min max step readonly viewBox d " +
      "fill stroke stroke-width stroke-linecap stroke-linejoin stroke-opacity fill-opacity " +
      "fill-rule clip-rule opacity cx cy r rx ry x y x1 y1 x2 y2 points transform focusable"
    ).split(" "),
  );
  const allowedAttribute = (name) => ATTRIBUTES.has(name) || /^(aria|data)-[a-z0-9-]+$/.test(name);
  const root = document.getElementById("root");

  /** This build: the version the host wrote into the page and the app's own script. */
  const buildOf = () => {
    const version =
      document.querySelector('meta[name="ravlo-ui-version"]')?.getAttribute("content") ?? "";
    const script = document.querySelector('script[type="module"][src]')?.getAttribute("src");
    return `${version}|${script ?? ""}`;
  };

  /** A picture's address: of the web or a picture given inline (the page's policy picks). */
  const pictureSource = (value) => {
    try {
      const url = new URL(value, document.baseURI);
      return (
        url.protocol === "https:" ||
        url.protocol === "http:" ||
        (url.protocol === "data:" && value.startsWith("data:image/"))
      );
    } catch {
      return false;
    }
  };

  /** The element for a kept node, or undefined when the node is not one the screens draw. */
  const build = (node, inSvg) => {
    if (typeof node === "string") return document.createTextNode(node);
    if (!Array.isArray(node) || node.length !== 3) return undefined;
    const [tag, attributes, children] = node;
    if (typeof tag !== "string" || !Array.isArray(attributes) || !Array.isArray(children)) {
      return undefined;
    }
    const svg = inSvg || tag === "svg";
    if (!(svg ? SVG_TAGS.has(tag) : TAGS.has(tag))) return undefined;
    const element = svg ? document.createElementNS(SVG, tag) : document.createElement(tag);
    for (const pair of attributes) {
      if (!Array.isArray(pair) || pair.length !== 2) return undefined;
      const [name, value] = pair;
      if (typeof name !== "string" || typeof value !== "string") return undefined;
      const reference = name === "href" && tag === "use" && value.startsWith("#");
      if (!reference && !allowedAttribute(name)) return undefined;
      if (name === "src" && !pictureSource(value)) return undefined;
      element.setAttribute(name, value);
    }
    for (const child of children) {
      const made = build(child, svg);
      if (!made) return undefined;
      element.append(made);
    }
    return element;
  };

  const restore = () => {
    if (!root || root.firstChild) return;
    const text = localStorage.getItem(SHELL_KEY);
    if (text === null) return;
    let kept;
    try {
      kept = JSON.parse(text);
    } catch {
      kept = undefined;
    }
    const stamp = localStorage.getItem(LIBRARY_STAMP_KEY);
    const fresh =
      kept !== null &&
      typeof kept === "object" &&
      kept.format === FORMAT &&
      kept.build === buildOf() &&
      stamp !== null &&
      kept.library === stamp &&
      Array.isArray(kept.tree) &&
      Array.isArray(kept.beside);
    const made = fresh ? kept.tree.map((node) => build(node, false)) : [];
    const beside = fresh ? kept.beside.map((node) => build(node, false)) : [];
    if (!fresh || made.length === 0 || [...made, ...beside].some((element) => !element)) {
      localStorage.removeItem(SHELL_KEY);
      return;
    }
    // The hidden drawings the shell refers to (the icons), unless the page has them already.
    for (const element of beside) {
      if (!element.id || !document.getElementById(element.id)) document.body.append(element);
    }
    root.append(...made);
    root.setAttribute("data-restored", "");
    // A picture until the app is there: assistive technology meets the app's own shell only.
    root.setAttribute("aria-hidden", "true");
  };

  try {
    restore();
  } catch {
    // Storage that cannot be read: the app starts as without a kept shell.
    if (root) root.replaceChildren();
    root?.removeAttribute("data-restored");
    root?.removeAttribute("aria-hidden");
  }
  if (!root?.hasAttribute("data-restored")) return;

  const stillKept = () => root.hasAttribute("data-restored");
  document.addEventListener(
    "click",
    (event) => {
      if (!stillKept() || !(event.target instanceof Element)) return;
      const control = event.target.closest("button, input, select, label, [role='button']");
      if (!control || !root.contains(control)) return;
      for (const noted of root.querySelectorAll("[data-restored-tap]")) {
        noted.removeAttribute("data-restored-tap");
      }
      control.setAttribute("data-restored-tap", "");
    },
    true,
  );
  document.addEventListener(
    "focusin",
    (event) => {
      if (!stillKept() || !(event.target instanceof Element) || !root.contains(event.target)) {
        return;
      }
      for (const noted of root.querySelectorAll("[data-restored-focus]")) {
        noted.removeAttribute("data-restored-focus");
      }
      event.target.setAttribute("data-restored-focus", "");
    },
    true,
  );
  document.addEventListener(
    "submit",
    (event) => {
      if (!stillKept()) return;
      event.preventDefault();
      if (event.target instanceof Element) event.target.setAttribute("data-restored-submit", "");
    },
    true,
  );
})();
