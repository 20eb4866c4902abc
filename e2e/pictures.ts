/*
 * Builds PNG bytes in memory: png lays the pixels out as raw rows, deflates them and joins the
 * signature with header, data and end chunks, each closed by a checksum from the table computed at
 * load.
 */
import zlib from 'node:zlib'

type Rgb = [number, number, number]

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc(b: Buffer) {
  let c = 0xffffffff
  for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length in front.
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}

/** A PNG drawn on the fly, as a phone would hand over a picture: one colour, or a colour per pixel. */
export function png(w: number, h: number, paint: Rgb | ((x: number, y: number) => Rgb)): Buffer {
  const at = typeof paint === 'function' ? paint : () => paint
  // A row is one filter byte, left 0 for no filter, then three bytes per pixel: 2 × 2 pixels take
  // (2 * 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    for (let x = 0; x < w; x++) raw.set(at(x, y), row + 1 + x * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
