// Attachment content before it is stored, for every page that attaches: photos reduced to a
// JPEG of at most 1600 pixels a side, files kept as they are, both in base64 and within the
// 4 MB limit; and which stored types a window may show. No page state here.
import { bytesOfBase64 } from "../../platform/store/base64.ts";
import type { Attachment, AttachmentKind } from "../../platform/store/index.ts";

export const MAX_PESO_ALLEGATO = 4 * 1024 * 1024;
export const MAX_LATO_IMMAGINE = 1600;
export const JPEG_QUALITY = 0.82;

const RIDUCIBILI = /^image\/(jpeg|png|webp|bmp)$/i;

/** An attachment ready to be stored. */
export type ReadyAttachment = Pick<Attachment, "genere" | "mime" | "nome" | "durata" | "peso" | "dati">;

type Tela = { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: CanvasDrawingContext };
type CanvasDrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function tela(width: number, height: number): Tela | null {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    return ctx ? { canvas, ctx } : null;
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

async function jpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if ("convertToBlob" in canvas) {
    return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY }).catch(() => null);
  }
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
}

/** The picture reduced to a JPEG; the file itself when no JPEG comes out. */
export async function comprimiImmagine(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error("Immagine non leggibile");
  }
  try {
    const lato = Math.max(bitmap.width, bitmap.height) || 1;
    const scala = Math.min(1, MAX_LATO_IMMAGINE / lato);
    const width = Math.max(1, Math.round(bitmap.width * scala));
    const height = Math.max(1, Math.round(bitmap.height * scala));
    const drawn = tela(width, height);
    if (!drawn) return file;
    // JPEG has no transparency: what was transparent turns white, not black.
    drawn.ctx.fillStyle = "#fff";
    drawn.ctx.fillRect(0, 0, width, height);
    drawn.ctx.drawImage(bitmap, 0, 0, width, height);
    const out = await jpeg(drawn.canvas);
    return out && out.size > 0 ? out : file;
  } finally {
    bitmap.close();
  }
}

/** The content as standard base64, read as a data address and kept from its first comma. */
export function base64Da(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? "");
      resolve(text.slice(text.indexOf(",") + 1));
    };
    reader.onerror = () => reject(new Error("Non riesco a leggere il file"));
    reader.readAsDataURL(blob);
  });
}

function nomeDi(file: Blob): string {
  return file instanceof File ? file.name : "";
}

async function pronto(genere: AttachmentKind, content: Blob, original: Blob, nome: string) {
  return {
    genere,
    mime: content.type || original.type || "application/octet-stream",
    nome,
    durata: 0,
    peso: content.size,
    dati: await base64Da(content),
  } satisfies ReadyAttachment;
}

/** The refusal of content over the limit: shown as it is, where other failures get a prefix. */
function troppoPesante(message: string): Error {
  const error = new Error(message);
  error.name = "TroppoPesante";
  return error;
}

export function isTooHeavy(error: unknown): boolean {
  return error instanceof Error && error.name === "TroppoPesante";
}

/**
 * A chosen file made ready: JPEG, PNG, WebP and BMP pictures are reduced to an image (one
 * that cannot be reduced is kept as a file); everything else is kept as it is. Throws the
 * message to show when the file is too heavy or cannot be read.
 */
export async function preparaFile(file: Blob): Promise<ReadyAttachment> {
  let content: Blob = file;
  let genere: AttachmentKind = "file";
  if (RIDUCIBILI.test(file.type)) {
    try {
      content = await comprimiImmagine(file);
      genere = "immagine";
    } catch {
      content = file;
    }
  }
  if (content.size > MAX_PESO_ALLEGATO) {
    throw troppoPesante(`"${nomeDi(file) || "file"}" pesa troppo: massimo 4 MB`);
  }
  return pronto(genere, content, file, nomeDi(file) || (genere === "immagine" ? "Foto" : "File"));
}

/** A picture made ready as an image whatever its type; throws the message to show. */
export async function prepareImage(file: Blob): Promise<ReadyAttachment> {
  const content = await comprimiImmagine(file);
  if (content.size > MAX_PESO_ALLEGATO)
    throw troppoPesante("Immagine troppo pesante anche dopo la riduzione");
  const ready = await pronto("immagine", content, file, nomeDi(file) || "Foto");
  return { ...ready, mime: content.type || "image/jpeg" };
}

/** The stored content as bytes, typed with `mime`. */
export function blobDaAllegato(dati: string, mime: string): Blob {
  return new Blob([bytesOfBase64(dati)], { type: mime || "application/octet-stream" });
}

// Types a window may show as they are: inert pictures, PDF, sound, video and plain text.
// Anything that can carry script (SVG, HTML, XML...) is only ever downloaded.
const MOSTRABILI =
  /^(image\/(jpeg|png|gif|webp|bmp)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/;

/** The type under which a window may show this content, or null when it must be downloaded. */
export function showableType(mime: string): string | null {
  const type = String(mime ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  return MOSTRABILI.test(type) ? type : null;
}

/** "1.5 MB" from 1048576 bytes up, else whole kilobytes, at least 1. */
export function pesoLeggibile(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} kB`;
}
