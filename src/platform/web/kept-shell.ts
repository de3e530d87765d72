// The shell kept for the next start: the app's first screen as a tree of elements and texts,
// stored with the build and the library it shows, and put back into the page before the
// app's script runs by restore-shell.js (public/static), which holds the same rules. Here:
// taking the tree, and handing over what a person did on the kept shell before the app came
// (what was typed into a field, where the focus was, a tap, a sent form) to the app's own
// shell once it is drawn.

import { randomToken } from "../random.ts";

/** The storage key of the kept shell. */
const KEPT_SHELL_KEY = "ravloShell";
/** The kept shell's format; restore-shell.js takes only this one. */
const FORMAT = 2;

/** A kept node: a text, or an element's tag, attributes and children. */
type KeptNode = string | [string, [string, string][], KeptNode[]];

/**
 * What the kept shell is stored as: the children of `#root`, and the page's hidden drawings
 * beside it that the shell refers to (the icons' sprite).
 */
interface KeptShell {
  format: number;
  build: string;
  /** The library's stamp when the shell was kept. */
  library: string;
  tree: KeptNode[];
  beside: KeptNode[];
}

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
const keptAttribute = (name: string) =>
  ATTRIBUTES.has(name) || /^(aria|data)-[a-z0-9-]+$/.test(name);

/** This build: the version the host wrote into the page and the app's own script. */
function buildOf(doc: Document): string {
  const version = doc.querySelector('meta[name="ravlo-ui-version"]')?.getAttribute("content") ?? "";
  const script = doc.querySelector('script[type="module"][src]')?.getAttribute("src");
  return `${version}|${script ?? ""}`;
}

/** The kept form of `node`, or undefined when it holds an element the kept shell cannot. */
function keptNode(node: Node, inSvg: boolean): KeptNode | null | undefined {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.localName;
  const svg = inSvg || tag === "svg";
  if (!(svg ? SVG_TAGS.has(tag) : TAGS.has(tag))) return undefined;
  const attributes: [string, string][] = [];
  for (const { name, value } of element.attributes) {
    // A field's text and the marks of a tap are what a person did, not the first screen.
    if (name === "value" || name.startsWith("data-restored")) continue;
    // An icon's reference to its symbol in the page's sprite.
    if (name === "href" && tag === "use" && value.startsWith("#")) attributes.push([name, value]);
    else if (keptAttribute(name)) attributes.push([name, value]);
  }
  const children: KeptNode[] = [];
  for (const child of element.childNodes) {
    const kept = keptNode(child, svg);
    if (kept === undefined) return undefined;
    if (kept !== null) children.push(kept);
  }
  return [tag, attributes, children];
}

/** The kept forms of `nodes`, or undefined when one holds what the kept shell cannot. */
function keptNodes(nodes: readonly Node[]): KeptNode[] | undefined {
  const kept: KeptNode[] = [];
  for (const node of nodes) {
    const made = keptNode(node, false);
    if (made === undefined) return undefined;
    if (made !== null) kept.push(made);
  }
  return kept;
}

/**
 * Whether the shell in `root` stands as a start draws it: the search view's home, nothing
 * typed, searched, opened or announced, neither the navigation nor the main area scrolled.
 */
function atItsStart(root: HTMLElement): boolean {
  const frame = root.querySelector(".app-frame");
  const field = root.querySelector<HTMLInputElement>("main .search-field");
  const scrolled = [...root.querySelectorAll<HTMLElement>("main, nav.sidebar")].some(
    (area) => area.scrollTop !== 0,
  );
  return (
    frame !== null &&
    !frame.classList.contains("now-open") &&
    field !== null &&
    field.value === "" &&
    root.querySelector("main .library-home") !== null &&
    root.querySelector("main .track-list, [role='dialog'], [role='alertdialog'], .toast") ===
      null &&
    !scrolled
  );
}

/** Where the library is stored: its text's key and the key of the stamp written beside it. */
export interface LibraryKeys {
  text: string;
  stamp: string;
}

/**
 * The stamp of the stored library, which every page of the app writes anew before the text.
 * A library stored before stamps gets one here, which holds until the library's next write.
 */
function libraryStamp(storage: Storage, keys: LibraryKeys): string | undefined {
  const stamp = storage.getItem(keys.stamp);
  if (stamp !== null) return stamp;
  if (storage.getItem(keys.text) === null) return undefined;
  const made = randomToken();
  storage.setItem(keys.stamp, made);
  return made;
}

/**
 * Keeps the shell that `root` shows for the next start, with this build and the stored
 * library's stamp, when it stands as a start draws it; gives whether it did.
 */
function keepShell(root: HTMLElement, storage: Storage, keys: LibraryKeys): boolean {
  if (!atItsStart(root)) return false;
  const library = libraryStamp(storage, keys);
  if (library === undefined) return false;
  const tree = keptNodes([...root.childNodes]);
  const doc = root.ownerDocument;
  const beside = keptNodes(
    [...doc.body.children].filter(
      (child) =>
        child.localName === "svg" &&
        child.id !== "" &&
        child.getAttribute("aria-hidden") === "true",
    ),
  );
  if (!tree || !beside) return false;
  const shell: KeptShell = {
    format: FORMAT,
    build: buildOf(doc),
    library,
    tree,
    beside,
  };
  try {
    storage.setItem(KEPT_SHELL_KEY, JSON.stringify(shell));
    return true;
  } catch {
    // A full storage keeps the library's room: the next start draws without a kept shell.
    storage.removeItem(KEPT_SHELL_KEY);
    return false;
  }
}

/** The element at `path` (child positions from `root`), if any. */
function elementAt(root: Element, path: readonly number[]): Element | undefined {
  let at: Element | undefined = root;
  for (const index of path) at = at?.children[index];
  return at;
}

function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let at: Element | null = element; at && at !== root; at = at.parentElement) {
    const parent: Element | null = at.parentElement;
    if (!parent) break;
    path.unshift(Array.prototype.indexOf.call(parent.children, at));
  }
  return path;
}

/** Whether `live` is the app's own drawing of the kept element `kept` described. */
const sameControl = (live: Element | undefined, kept: Described): live is HTMLElement =>
  live instanceof HTMLElement &&
  live.localName === kept.tag &&
  (live.getAttribute("aria-label") ?? live.textContent ?? "") === kept.label;

interface Described {
  path: number[];
  tag: string;
  label: string;
}

const described = (root: Element, element: Element): Described => ({
  path: pathOf(root, element),
  tag: element.localName,
  label: element.getAttribute("aria-label") ?? element.textContent ?? "",
});

/** What a person did on the kept shell, to hand over to the app's shell. */
interface KeptShellUse {
  fields: (Described & { value: string })[];
  focus?: Described & { selection?: [number, number] };
  tap?: Described;
  submit?: Described;
}

/** The kept shell that stands in `root`: its nodes, still read once the app replaced them. */
export interface KeptShellNodes {
  nodes: readonly Element[];
}

/**
 * The kept shell in `root`, if it shows one. Taken just before the app draws its own shell
 * into `root`; until that drawing replaces it, it stays as it is and a tap on it is noted.
 */
export function takeKeptShell(root: HTMLElement): KeptShellNodes | undefined {
  if (!root.hasAttribute("data-restored")) return undefined;
  return { nodes: [...root.children] };
}

/** What was done on the kept shell, read from its nodes (gone from the page by now). */
function whatWasDone(kept: KeptShellNodes): KeptShellUse {
  const use: KeptShellUse = { fields: [] };
  const describedIn = (top: number, within: Element, element: Element): Described => {
    const inner = described(within, element);
    return { ...inner, path: [top, ...(element === within ? [] : inner.path)] };
  };
  kept.nodes.forEach((node, top) => {
    const all = [node, ...node.querySelectorAll("*")];
    for (const element of all) {
      if (element instanceof HTMLInputElement && element.value !== "" && element.type !== "file") {
        use.fields.push({ ...describedIn(top, node, element), value: element.value });
      }
      if (element.hasAttribute("data-restored-focus")) {
        const selection =
          element instanceof HTMLInputElement &&
          element.selectionStart !== null &&
          element.selectionEnd !== null
            ? ([element.selectionStart, element.selectionEnd] as [number, number])
            : undefined;
        use.focus = { ...describedIn(top, node, element), ...(selection ? { selection } : {}) };
      }
      if (element.hasAttribute("data-restored-tap")) use.tap = describedIn(top, node, element);
      if (element.hasAttribute("data-restored-submit")) {
        use.submit = describedIn(top, node, element);
      }
    }
  });
  return use;
}

/**
 * Puts into the app's shell, now drawn in `root` in place of the kept one, what was typed
 * into the kept one's fields and where its focus was (in the commit that replaced it, so
 * nothing typed is lost from sight). Gives the step that repeats the tap or the sent form,
 * to be run once the app's first drawing is complete.
 */
export function handOver(root: HTMLElement, kept: KeptShellNodes): () => void {
  root.removeAttribute("data-restored");
  root.removeAttribute("aria-hidden");
  const use = whatWasDone(kept);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  for (const field of use.fields) {
    const live = elementAt(root, field.path);
    if (!(live instanceof HTMLInputElement) || live.localName !== field.tag) continue;
    if (live.value === field.value) continue;
    // Through the element's own setter and an input event, as typing does, so that the
    // screens take the text as typed.
    setValue?.call(live, field.value);
    live.dispatchEvent(new Event("input", { bubbles: true }));
  }
  if (use.focus) {
    const live = elementAt(root, use.focus.path);
    if (live instanceof HTMLElement && live.localName === use.focus.tag) {
      live.focus({ preventScroll: true });
      const selection = use.focus.selection;
      if (selection && live instanceof HTMLInputElement) {
        try {
          live.setSelectionRange(selection[0], selection[1]);
        } catch {
          // A field without a selection (a number, say) keeps the focus only.
        }
      }
    }
  }
  return () => {
    if (use.tap) {
      const live = elementAt(root, use.tap.path);
      if (sameControl(live, use.tap)) live.click();
    } else if (use.submit) {
      const live = elementAt(root, use.submit.path);
      if (live instanceof HTMLFormElement && live.localName === use.submit.tag) {
        live.requestSubmit();
      }
    }
  };
}

/** How long after the first frame the shell is first kept: the start's own writes land first. */
const FIRST_KEEP_MS = 2000;

/**
 * Keeps the shell of `root` for the next start a while after its first frame and whenever
 * the page is hidden or left (a phone ends a web view in the background without warning),
 * each time only when it stands as a start draws it. A page that shows no shell (the
 * library could not be opened) drops the kept one, so that the next start does not show a
 * shell it cannot open; so does a page whose stored library another page has changed.
 */
export function keepShellFromNowOn(
  root: HTMLElement,
  win: Window,
  library: LibraryKeys,
  whenIdle: (step: () => boolean) => void,
): void {
  // Another page of the app that writes the library leaves this one's screens behind the
  // stored library: from then on this page keeps no shell. (A stamp alone, given by another
  // page's keeping, changes no library.)
  let behind = false;
  win.addEventListener("storage", (event) => {
    if (event.key !== null && event.key !== library.text) return;
    behind = true;
    dropKeptShell(win.localStorage);
  });
  const keep = () => {
    try {
      if (behind) return;
      if (!root.querySelector(".app-frame")) win.localStorage.removeItem(KEPT_SHELL_KEY);
      else keepShell(root, win.localStorage, library);
    } catch {
      // Storage that cannot be written: the next start draws without a kept shell.
    }
  };
  win.setTimeout(
    () =>
      whenIdle(() => {
        keep();
        return true;
      }),
    FIRST_KEEP_MS,
  );
  win.addEventListener("pagehide", keep);
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") keep();
  });
}

/** Drops the kept shell: a start that failed shows its failure, not a shell, the next time. */
export function dropKeptShell(storage: Storage): void {
  try {
    storage.removeItem(KEPT_SHELL_KEY);
  } catch {
    // Nothing kept can be read either.
  }
}
