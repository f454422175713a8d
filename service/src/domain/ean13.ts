// EAN-13: the check digit, and the symbol as an SVG picture for the demo sheet.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100']
// whether each left digit is written with L or G, by the first digit
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The 13-digit code for its first 12 digits. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs 12 digits: ${first12}`)
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return first12 + ((10 - (sum % 10)) % 10)
}

function modules(code: string): string {
  const parity = PARITY[Number(code[0])]
  let bits = '101'
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[Number(code[i])]
  bits += '01010'
  for (let i = 7; i <= 12; i++) bits += R[Number(code[i])]
  return `${bits}101`
}

/** The barcode with its quiet zones and digits; `module` is the width of one bar unit in px. */
export function ean13Svg(code: string, module = 3): string {
  if (!/^\d{13}$/.test(code) || ean13(code.slice(0, 12)) !== code) throw new Error(`not an EAN-13 code: ${code}`)
  const quiet = 11
  const width = (95 + 2 * quiet) * module
  const barHeight = 60 * module
  const bars: string[] = []
  const bits = modules(code)
  for (let i = 0; i < bits.length; ) {
    if (bits[i] !== '1') {
      i++
      continue
    }
    let run = 1
    while (bits[i + run] === '1') run++
    bars.push(`<rect x="${(quiet + i) * module}" y="0" width="${run * module}" height="${barHeight}"/>`)
    i += run
  }
  const text = `<text x="${width / 2}" y="${barHeight + 9 * module}" font-size="${9 * module}" text-anchor="middle" font-family="monospace">${code}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${barHeight + 11 * module}" viewBox="0 0 ${width} ${barHeight + 11 * module}"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars.join('')}</g>${text}</svg>`
}
