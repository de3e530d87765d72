import { BACKUP_FORMAT, BACKUP_VERSION } from "../src/contract/index.ts";

/** Deepest nesting of lists and objects a backup may have (a library is about five deep). */
export const BACKUP_MAX_DEPTH = 64;
/** Longest number a backup may write. */
const NUMBER_MAX = 64;

/**
 * How a backup file's text begins: its first three members compact and in their order, then
 * the library, an object. Longest possible form: the 16 digits of the largest safe time.
 */
const HEAD = new RegExp(
  `^\\{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"exportedAt":(0|[1-9]\\d{0,15}),"library":\\{`,
);
const HEAD_MAX =
  `{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"exportedAt":,"library":{`.length + 16;

const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
const NUMBER_CHAR = /[-+.eE0-9]/;
/** What ends the plain run of a string: its closing quote, an escape or a control character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const STRING_STOP = /["\\\u0000-\u001f]/g;
const WHITESPACE = /[ \t\n\r]/;

enum State {
  Value,
  FirstKey,
  Key,
  Colon,
  FirstItem,
  After,
  String,
  Escape,
  Hex,
  Number,
  Literal,
  End,
}

/**
 * Checks the text of a library backup as it arrives, piece by piece, without keeping it:
 * well-formed JSON whose top level is exactly the four members of a backup file
 * (`format`, `version`, `exportedAt` compact and in their order, then `library`, an object).
 * Holds only the stack of open lists and objects and the token being read. `feed` and `end`
 * throw `BackupTextError` at the first fault.
 */
export class BackupTextCheck {
  private state: State = State.Value;
  /** Open containers, innermost last: true for an object. */
  private readonly stack: boolean[] = [];
  private stringIsKey = false;
  private hexLeft = 0;
  private token = "";
  private literal = "";
  private head = "";
  private headDone = false;
  /** Members of the top-level object seen so far. */
  private topMembers = 0;

  feed(text: string): void {
    if (!this.headDone) this.checkHead(text, false);
    let i = 0;
    const n = text.length;
    while (i < n) {
      const c = text[i] as string;
      switch (this.state) {
        case State.String: {
          STRING_STOP.lastIndex = i;
          const stop = STRING_STOP.exec(text);
          if (!stop) {
            i = n;
            break;
          }
          i = stop.index;
          const s = text[i];
          if (s === '"') this.endString();
          else if (s === "\\") this.state = State.Escape;
          else fail();
          i += 1;
          break;
        }
        case State.Escape:
          if (c === "u") {
            this.state = State.Hex;
            this.hexLeft = 4;
          } else if ('"\\/bfnrt'.includes(c)) this.state = State.String;
          else fail();
          i += 1;
          break;
        case State.Hex:
          if (!/[0-9a-fA-F]/.test(c)) fail();
          this.hexLeft -= 1;
          if (this.hexLeft === 0) this.state = State.String;
          i += 1;
          break;
        case State.Number:
          if (NUMBER_CHAR.test(c)) {
            this.token += c;
            if (this.token.length > NUMBER_MAX) fail();
            i += 1;
          } else this.endNumber();
          break;
        case State.Literal:
          if (c !== this.literal[0]) fail();
          this.literal = this.literal.slice(1);
          if (this.literal === "") this.state = State.After;
          i += 1;
          break;
        default:
          if (WHITESPACE.test(c)) {
            i += 1;
            break;
          }
          this.structural(c);
          i += 1;
      }
    }
  }

  /** The text is complete: throws unless it was a whole backup. */
  end(): void {
    if (!this.headDone) this.checkHead("", true);
    if (this.state === State.Number) this.endNumber();
    if (this.state !== State.End) fail();
  }

  private checkHead(text: string, ended: boolean): void {
    this.head += text.slice(0, HEAD_MAX - this.head.length);
    const match = HEAD.exec(this.head);
    if (match) {
      if (!Number.isSafeInteger(Number(match[1]))) fail();
      this.headDone = true;
      this.head = "";
    } else if (ended || this.head.length >= HEAD_MAX) fail();
  }

  private structural(c: string): void {
    const top = this.stack.length;
    const inObject = this.stack[top - 1] === true;
    switch (this.state) {
      case State.FirstItem:
        if (c === "]") this.close(false);
        else this.value(c);
        return;
      case State.Value:
        this.value(c);
        return;
      case State.FirstKey:
        if (c === "}") this.close(true);
        else if (c === '"') this.openString(true);
        else fail();
        return;
      case State.Key:
        if (c !== '"') fail();
        this.openString(true);
        return;
      case State.Colon:
        if (c !== ":") fail();
        this.state = State.Value;
        return;
      case State.After:
        if (top === 0) fail();
        if (c === ",") {
          if (top === 1) {
            this.topMembers += 1;
            // The library is the last member.
            if (this.topMembers > 3) fail();
          }
          this.state = inObject ? State.Key : State.Value;
        } else if (c === "}" && inObject) this.close(true);
        else if (c === "]" && !inObject) this.close(false);
        else fail();
        return;
      default:
        fail();
    }
  }

  private value(c: string): void {
    if (c === "{" || c === "[") {
      if (this.stack.length >= BACKUP_MAX_DEPTH) fail();
      this.stack.push(c === "{");
      this.state = c === "{" ? State.FirstKey : State.FirstItem;
    } else if (c === '"') this.openString(false);
    else if (c === "-" || (c >= "0" && c <= "9")) {
      this.state = State.Number;
      this.token = c;
    } else if (c === "t" || c === "f" || c === "n") {
      this.literal = (c === "t" ? "true" : c === "f" ? "false" : "null").slice(1);
      this.state = State.Literal;
    } else fail();
  }

  private close(object: boolean): void {
    if (this.stack.pop() !== object) fail();
    this.state = this.stack.length === 0 ? State.End : State.After;
  }

  private openString(key: boolean): void {
    this.stringIsKey = key;
    this.state = State.String;
  }

  private endString(): void {
    this.state = this.stringIsKey ? State.Colon : State.After;
  }

  private endNumber(): void {
    if (!NUMBER.test(this.token)) fail();
    this.token = "";
    this.state = this.stack.length === 0 ? State.End : State.After;
  }
}

export class BackupTextError extends Error {}

function fail(): never {
  throw new BackupTextError("not a backup");
}
