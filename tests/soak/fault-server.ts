// A loopback audio endpoint that misbehaves on purpose, one answer at a time.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** How one request is answered. Byte counts are clamped to the part that would be sent. */
export type Answer =
  /** The honest answer: 200 for the whole file, 206 for a range, 416 past the end. */
  | { kind: "ok"; chunked: boolean; piece: number }
  /** The honest answer's start, then the connection is dropped (`after` < 0: before any header). */
  | { kind: "cut"; after: number; chunked: boolean; piece: number }
  /** The honest answer's start, then nothing more until the client goes away. */
  | { kind: "stall"; after: number; piece: number }
  /** 200 with the whole file, whatever range was asked for. */
  | { kind: "ignoreRange"; piece: number }
  /** 206 with the right bytes, but a `content-range` that names another total. */
  | { kind: "changeTotal"; delta: number; piece: number }
  /** 206 with the bytes of another part than asked for (from `skip` bytes further on), said in `content-range`. */
  | { kind: "misplaced"; skip: number; piece: number }
  /** 206 with only `length` bytes of the asked part, said honestly in `content-range`. */
  | { kind: "short"; length: number; piece: number }
  /** An error status, with a JSON `error` member or a body that is not JSON. */
  | { kind: "status"; status: 500 | 416; json: boolean };

export type AnswerKind = Answer["kind"];

export interface SoakSource {
  bytes: Uint8Array;
  contentType: string;
}

export interface SeenRequest {
  id: string;
  quality: string | null;
  /** The first byte asked for, or nothing when the request had no range. */
  from: number | undefined;
  answer: AnswerKind;
  /** The whole answer, for reports. */
  detail: string;
}

export interface FaultServer {
  /** Origin of the server: "http://127.0.0.1:<port>". */
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export const SERVER_ERROR_TEXT = "Falha no servidor de áudio.";

const AUDIO = /^\/_ravlo\/audio\/([A-Za-z0-9_-]{11})(?:\?(.*))?$/;

function pump(response: ServerResponse, bytes: Uint8Array, piece: number, then: () => void): void {
  let at = 0;
  const step = () => {
    while (at < bytes.length) {
      const chunk = bytes.subarray(at, at + piece);
      at += chunk.length;
      if (!response.write(chunk)) {
        response.once("drain", step);
        return;
      }
    }
    then();
  };
  step();
}

/**
 * Starts the server on 127.0.0.1 with a free port. `answerFor` decides each answer from
 * the track id and the first byte asked for; `sources` holds each track's true bytes.
 */
export async function startFaultServer(
  sources: ReadonlyMap<string, SoakSource>,
  answerFor: (id: string, from: number | undefined) => Answer,
): Promise<FaultServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const match = AUDIO.exec(request.url ?? "");
    const source = match ? sources.get(match[1] as string) : undefined;
    if (!match || !source) {
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "Faixa não encontrada." }));
      return;
    }
    const id = match[1] as string;
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const from = range ? Number(range[1]) : undefined;
    const answer = answerFor(id, from);
    requests.push({
      id,
      quality: new URLSearchParams(match[2] ?? "").get("quality"),
      from,
      answer: answer.kind,
      detail: JSON.stringify(answer),
    });
    serve(response, source, from, answer);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function serve(
  response: ServerResponse,
  source: SoakSource,
  from: number | undefined,
  answer: Answer,
): void {
  const size = source.bytes.length;
  const type = { "content-type": source.contentType };
  const unsatisfiable = () => {
    response.writeHead(416, { "content-range": `bytes */${size}`, "content-length": "0" });
    response.end();
  };
  const body = (
    status: number,
    start: number,
    end: number,
    headers: Record<string, string>,
    piece: number,
    chunked = false,
  ) => {
    const part = source.bytes.subarray(start, end);
    response.writeHead(status, {
      ...type,
      ...headers,
      ...(chunked ? {} : { "content-length": String(part.length) }),
    });
    pump(response, part, piece, () => response.end());
  };

  switch (answer.kind) {
    case "ok":
    case "cut":
    case "stall": {
      const start = from ?? 0;
      if (from !== undefined && from >= size) {
        if (answer.kind === "cut" && answer.after < 0) response.socket?.destroy();
        else unsatisfiable();
        return;
      }
      const headers: Record<string, string> =
        from === undefined ? {} : { "content-range": `bytes ${start}-${size - 1}/${size}` };
      const status = from === undefined ? 200 : 206;
      const part = source.bytes.subarray(start);
      if (answer.kind === "ok") {
        body(status, start, size, headers, answer.piece, answer.chunked);
        return;
      }
      if (answer.kind === "cut" && answer.after < 0) {
        response.socket?.destroy();
        return;
      }
      const chunked = answer.kind === "cut" && answer.chunked;
      response.writeHead(status, {
        ...type,
        ...headers,
        ...(chunked ? {} : { "content-length": String(part.length) }),
      });
      // At least one byte of the part is held back, so that the answer never completes.
      const sent = part.subarray(0, Math.min(answer.after, part.length - 1));
      pump(response, sent, answer.piece, () => {
        if (answer.kind === "cut") response.socket?.destroy();
      });
      return;
    }
    case "ignoreRange":
      body(200, 0, size, {}, answer.piece);
      return;
    case "changeTotal": {
      const start = from ?? 0;
      if (start >= size) {
        unsatisfiable();
        return;
      }
      const stated = Math.max(1, size + answer.delta);
      body(
        206,
        start,
        size,
        { "content-range": `bytes ${start}-${size - 1}/${stated}` },
        answer.piece,
      );
      return;
    }
    case "misplaced": {
      const start = Math.min(size - 1, (from ?? 0) + Math.max(1, answer.skip));
      if ((from ?? 0) >= size || start <= (from ?? 0)) {
        unsatisfiable();
        return;
      }
      body(
        206,
        start,
        size,
        { "content-range": `bytes ${start}-${size - 1}/${size}` },
        answer.piece,
      );
      return;
    }
    case "short": {
      const start = from ?? 0;
      if (start >= size) {
        unsatisfiable();
        return;
      }
      const end = start + Math.max(1, Math.min(answer.length, size - start));
      body(206, start, end, { "content-range": `bytes ${start}-${end - 1}/${size}` }, answer.piece);
      return;
    }
    case "status": {
      const text = answer.json ? JSON.stringify({ error: SERVER_ERROR_TEXT }) : "<h1>falha</h1>";
      response.writeHead(answer.status, {
        "content-type": answer.json ? "application/json" : "text/html",
        "content-length": String(Buffer.byteLength(text)),
        ...(answer.status === 416 ? { "content-range": `bytes */${size}` } : {}),
      });
      response.end(text);
      return;
    }
  }
}
