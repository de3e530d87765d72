import { connect, createServer, isIPv4, type Server, type Socket } from "node:net";

export interface SocksRelay {
  /** The relay's address for a browser's proxy setting, "socks5://127.0.0.1:<port>". */
  url: string;
  /** Every destination it was asked for, as "address:port". */
  readonly connections: string[];
  close(): Promise<void>;
}

/**
 * A SOCKS5 relay (no authentication, CONNECT only) that dials every connection out from
 * `localAddress`. A browser set to use it reaches a host on this machine from that
 * address, as a phone on the network would reach it from its own: the bytes pass
 * untouched, so the host sees exactly what the browser sent. Only destinations on the
 * loopback range are dialled.
 */
export async function startSocksRelay(localAddress: string): Promise<SocksRelay> {
  const connections: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    client.on("error", () => client.destroy());
    let buffer = Buffer.alloc(0);
    let stage: "greeting" | "request" | "piping" = "greeting";
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === "greeting") {
        if (buffer.length < 2 || buffer.length < 2 + (buffer[1] ?? 0)) return;
        if (buffer[0] !== 5) return client.destroy();
        buffer = buffer.subarray(2 + (buffer[1] ?? 0));
        client.write(Buffer.from([5, 0]));
        stage = "request";
      }
      if (stage === "request") {
        if (buffer.length < 5) return;
        const type = buffer[3];
        const addressLength =
          type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + (buffer[4] ?? 0) : -1;
        if (addressLength < 0 || buffer[1] !== 1) return refuse(client, 7);
        const end = 4 + addressLength + 2;
        if (buffer.length < end) return;
        const raw = buffer.subarray(4, 4 + addressLength);
        const host =
          type === 1
            ? [...raw].join(".")
            : type === 3
              ? raw.subarray(1).toString("latin1")
              : (raw.toString("hex").match(/.{4}/g) ?? []).join(":");
        const port = buffer.readUInt16BE(4 + addressLength);
        const rest = buffer.subarray(end);
        if (!isIPv4(host) || !host.startsWith("127.")) return refuse(client, 2);
        stage = "piping";
        client.off("data", onData);
        client.pause();
        connections.push(`${host}:${port}`);
        const upstream = connect({ host, port, localAddress });
        sockets.add(upstream);
        upstream.on("close", () => {
          sockets.delete(upstream);
          client.destroy();
        });
        upstream.on("error", () => refuse(client, 5));
        upstream.once("connect", () => {
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          client.pipe(upstream);
          upstream.pipe(client);
          client.on("close", () => upstream.destroy());
          client.resume();
        });
      }
    };
    client.on("data", onData);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `socks5://127.0.0.1:${port}`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function refuse(client: Socket, code: number): void {
  if (!client.destroyed) client.end(Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]));
}
