// What the terminal shows when the host is shared on the network: one line on what it
// means and how to stop it, then each pairing link with its QR code.
import QRCode from "qrcode";
import { pairingLink } from "./pairing.ts";

const QUIET = 2;
const WHITE_ON_BLACK = "\x1b[47m\x1b[30m";
const RESET = "\x1b[0m";

/**
 * A QR code in text, two rows of modules per line drawn with half blocks. With `colour`,
 * the code is black on white whatever the terminal's own colours; without it (output not
 * a terminal), light modules are drawn as blocks, which reads right on a dark terminal.
 */
export function renderQr(text: string, colour: boolean): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  const dark = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && modules.get(y, x) === 1;
  const lines: string[] = [];
  for (let y = -QUIET; y < size + QUIET; y += 2) {
    let line = "";
    for (let x = -QUIET; x < size + QUIET; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < size + QUIET && dark(x, y + 1);
      if (colour) {
        // Black foreground draws the dark modules on the white background.
        line += top ? (bottom ? "█" : "▀") : bottom ? "▄" : " ";
      } else {
        const lastRow = y + 1 >= size + QUIET;
        line += !top ? (!bottom && !lastRow ? "█" : "▀") : !bottom && !lastRow ? "▄" : " ";
      }
    }
    lines.push(colour ? `${WHITE_ON_BLACK}${line}${RESET}` : line);
  }
  return lines.join("\n");
}

export const SHARE_MESSAGES = {
  intro:
    "Compartilhando na rede de casa: no celular, na mesma rede, abra o link ou leia o código QR com a câmera (só entra quem tiver o link); para parar de compartilhar, Ctrl-C ou inicie sem --lan.",
  noAddress:
    "Nenhum endereço de rede privada foi encontrado: ligue o computador à rede de casa (Wi-Fi ou cabo) e inicie de novo. Por enquanto, o host só é alcançado deste computador, com este link de pareamento:",
  unbound: (address: string, message: string) =>
    `Não foi possível escutar em ${address}: ${message}`,
  keptCode: (path: string) =>
    `O código fica guardado em ${path}: o mesmo link vale depois de reiniciar.`,
} as const;

/** The lines printed for a shared host: the intro, then each address's link and QR code. */
export function shareText(options: {
  addresses: readonly string[];
  port: number;
  code: string;
  colour: boolean;
  /** The address of the link shown when there is no network address (the loopback one). */
  local: string;
}): string {
  if (options.addresses.length === 0) {
    return `${SHARE_MESSAGES.noAddress}\n\n  ${pairingLink(options.local, options.port, options.code)}`;
  }
  const blocks = options.addresses.map((address) => {
    const link = pairingLink(address, options.port, options.code);
    return `  ${link}\n\n${renderQr(link, options.colour)}`;
  });
  return [SHARE_MESSAGES.intro, ...blocks].join("\n\n");
}
